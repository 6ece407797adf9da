// Lists in index.html, for each page, the chunks and styles its view needs beyond the entry, so that the boot
// script can ask for the first page's files before the entry has run.
import { build, type Plugin, type Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const PAGE_VIEW = /\/src\/(pages\/[^/]+\/[^/]+)\.vue$/

type ChunkWithCss = OutputChunk & { viteMetadata?: { importedCss: Set<string> } }

function chunksOf(bundle: OutputBundle): Map<string, ChunkWithCss> {
  const chunks = new Map<string, ChunkWithCss>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  return chunks
}

/** A chunk and everything it imports statically, in load order. */
function closure(chunks: Map<string, ChunkWithCss>, start: string, seen = new Set<string>()): string[] {
  if (seen.has(start)) return []
  seen.add(start)
  const chunk = chunks.get(start)
  if (!chunk) return []
  return [...chunk.imports.flatMap((dep) => closure(chunks, dep, seen)), start]
}

/** For each page view, the chunks it loads beyond what the entries load, in load order. */
export function pageChunks(bundle: OutputBundle): Map<string, ChunkWithCss[]> {
  const chunks = chunksOf(bundle)
  const loaded = new Set([...chunks.values()].filter((c) => c.isEntry).flatMap((c) => closure(chunks, c.fileName)))
  const pages = new Map<string, ChunkWithCss[]>()
  for (const chunk of chunks.values()) {
    // a view's chunk may hold more than the view (the first pages' chunks do)
    for (const path of chunk.moduleIds.flatMap((id) => PAGE_VIEW.exec(id)?.[1] ?? [])) {
      const files = closure(chunks, chunk.fileName).filter((file) => !loaded.has(file))
      pages.set(
        path,
        files.map((file) => chunks.get(file) as ChunkWithCss),
      )
    }
  }
  return pages
}

export function pageFiles(bundle: OutputBundle): Record<string, string[]> {
  const pages: Record<string, string[]> = {}
  for (const [path, chunks] of pageChunks(bundle)) {
    const css = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])])
    // names relative to the page
    pages[path] = [...new Set([...css, ...chunks.map((chunk) => chunk.fileName)])]
  }
  return pages
}

/**
 * The boot script as one classic script, to run inline while the page is parsed, before any module has come. Of
 * the build's settings it is given the platform's address alone.
 */
async function bootScript(boot: string, host: string): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    define: { 'import.meta.env.VITE_HOST_ENDPOINT': JSON.stringify(host) },
    build: { write: false, minify: true, lib: { entry: boot, formats: ['iife'], name: 'boot' } },
  })) as Rollup.RollupOutput[]
  const chunk = output.flatMap((o) => o.output).find((item) => item.type === 'chunk')
  if (!chunk) throw new Error('boot script missing from its build')
  // a "</script>" inside would end the block early
  return chunk.code.replace(/<\/script/gi, '<\\/script')
}

/**
 * Puts `block` in the head before the entry's own tags: a script after the entry's stylesheet would be held back
 * until that has loaded. Also clear of the charset at the head's start.
 */
export function beforeTheEntry(html: string, block: string): string {
  const entry = /<(?:script type="module"|link rel="stylesheet")[^>]*>/.exec(html)
  if (!entry) throw new Error('index.html names no entry script or stylesheet in its head')
  return `${html.slice(0, entry.index)}${block}\n    ${html.slice(entry.index)}`
}

/** `boot` is the boot script's module; it runs inline in the head, after the list, before any style or module. */
export function firstPageFiles(boot: string): Plugin {
  let host = ''
  return {
    name: 'first-page-files',
    apply: 'build',
    configResolved(config) {
      host = String(config.env.VITE_HOST_ENDPOINT ?? '')
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const json = JSON.stringify(pageFiles(ctx.bundle)).replace(/</g, '\\u003c')
        const list = `<script type="application/json" id="first-page-files">${json}</script>`
        return beforeTheEntry(html, `${list}\n    <script>${await bootScript(boot, host)}</script>`)
      },
    },
  }
}
