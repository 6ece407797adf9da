// Lists in index.html, for each page, the chunks and styles its view needs beyond the entry, so that the boot
// script can ask for the first page's files before the entry has run.
import type { Plugin, Rollup } from 'vite'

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
    // names relative to the assets directory, where the boot script sits
    pages[path] = [...new Set([...css, ...chunks.map((chunk) => chunk.fileName)])].map((file) =>
      file.replace(/^.*\//, ''),
    )
  }
  return pages
}

/** `boot` is the boot script's module; it becomes an entry of its own, named first in the page. */
export function firstPageFiles(boot: string): Plugin {
  let bootRef = ''
  return {
    name: 'first-page-files',
    apply: 'build',
    buildStart() {
      bootRef = this.emitFile({ type: 'chunk', id: boot, name: 'boot' })
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const json = JSON.stringify(pageFiles(ctx.bundle)).replace(/</g, '\\u003c')
        const script = Object.values(ctx.bundle).find(
          (item) => item.type === 'chunk' && item.name === 'boot' && item.isEntry,
        )
        if (!script || !bootRef) throw new Error('boot script missing from the build')
        return [
          // before the entry, so that it runs first; the list at the end, clear of the head's charset
          {
            tag: 'script',
            attrs: { type: 'module', crossorigin: true, src: `./${script.fileName}` },
            injectTo: 'head-prepend',
          },
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'first-page-files' },
            children: json,
            injectTo: 'body',
          },
        ]
      },
    },
  }
}
