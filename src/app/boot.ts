// Runs inline at the end of the page, while it is parsed and before any module has come: tells from storage which
// page comes first and asks for that page's chunks and styles at once, so they come in while the entry is still
// loading. The build lists each page's files in the page (#first-page-files); without that list (the dev server)
// this does nothing. Where the build drew that page, the drawing goes up with the first frame that has its styles.
import { createWebStorage } from '../platform/storage'
import { firstPage } from './first-page'
import { hasFirstPaint, showFirstPaint } from './first-paint'

function preloadFirstPage(): void {
  const list = document.getElementById('first-page-files')?.textContent
  const first = firstPage(createWebStorage(), location.hash)
  if (!list || !first) return
  const files = (JSON.parse(list) as Record<string, string[]>)[first] ?? []
  const styles: HTMLLinkElement[] = []
  const drawn = hasFirstPaint(document, first)
  for (const file of files) {
    const link = document.createElement('link')
    const css = file.endsWith('.css')
    link.rel = css ? 'stylesheet' : 'modulepreload'
    link.crossOrigin = ''
    // with the page's drawing up, nothing is drawn before its styles are in: it would show unstyled for a moment
    if (css && drawn) link.setAttribute('blocking', 'render')
    link.href = new URL(file, document.baseURI).href
    document.head.appendChild(link)
    if (css) styles.push(link)
  }
  const root = document.getElementById('app')
  if (root && drawn) showFirstPaint(document, root, first, styles)
}

preloadFirstPage()
