// Runs inline in the page's head, before any style or module has come: tells from storage which page comes first
// and asks for that page's chunks and styles at once, so they come in while the entry is still loading. The build
// lists each page's files in the page (#first-page-files); without that list (the dev server) this does nothing.
// Where the build drew that page, the drawing goes into the app's place as soon as that place is parsed, and the
// first frame waits for the page's styles. For the entry tab it also sends the tab's first gateway calls, so that
// their replies are in by the time the entry has run.
import { sendEarly } from '../platform/early-replies'
import { createWebHttp } from '../platform/http'
import type { Storage } from '../contracts/platform'
import { createWebStorage } from '../platform/storage'
import { hostEndpoint } from '../utils/config'
import { firstCallRequests } from '../utils/first-replies'
import { firstPage } from './first-page'
import { hasFirstPaint, showFirstPaint, stylesIn } from './first-paint'
import { ENTRY_PAGE } from './page-table'

function preloadFirstPage(first: string): void {
  const list = document.getElementById('first-page-files')?.textContent
  if (!list) return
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
  if (!drawn) return
  const styled = stylesIn(styles)
  whenParsed('app', (root) => showFirstPaint(document, root, first, styled))
}

function whenParsed(id: string, then: (element: HTMLElement) => void): void {
  const found = document.getElementById(id)
  if (found) return then(found)
  const observer = new MutationObserver(() => {
    const element = document.getElementById(id)
    if (!element) return
    observer.disconnect()
    then(element)
  })
  observer.observe(document.documentElement, { childList: true, subtree: true })
}

function askFirstCalls(storage: Storage): void {
  // only the address: the boot script stands in the page, and needs nothing else of the build's settings
  const host = hostEndpoint({ VITE_HOST_ENDPOINT: import.meta.env.VITE_HOST_ENDPOINT as string | undefined })
  sendEarly(window, createWebHttp(), firstCallRequests(storage, host))
}

const storage = createWebStorage()
const first = firstPage(storage, location.hash)
if (first === ENTRY_PAGE) askFirstCalls(storage)
if (first) preloadFirstPage(first)
