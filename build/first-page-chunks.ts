// Packs what the first pages need beyond the entry into few chunks: one for the modules both of them use, one
// for each page's own. The browser walks a dynamically imported graph a level at a time, so forty small chunks
// cost far more than three of the same bytes. Each module still sits in exactly one chunk (its state is one).
import { build, type InlineConfig, type Rolldown } from 'vite'
import { pageChunks } from './first-page-files.ts'

type Bundle = Rolldown.OutputBundle

/** The modules each page loads beyond the entry, as the bundler split them on its own. */
export function pageModules(bundle: Bundle): Map<string, Set<string>> {
  const pages = new Map<string, Set<string>>()
  for (const [path, chunks] of pageChunks(bundle)) pages.set(path, new Set(chunks.flatMap((chunk) => chunk.moduleIds)))
  return pages
}

/**
 * Chunk names by module: `pages` maps each first page's chunk name to its page path, `shared` names the chunk of
 * what they have in common. Anything else is left to the bundler.
 */
export function chunkOfModule(
  modules: Map<string, Set<string>>,
  pages: Record<string, string>,
  shared: string,
): (id: string) => string | null {
  const sets = Object.entries(pages).map(([name, path]) => [name, modules.get(path) ?? new Set<string>()] as const)
  return (id) => {
    const users = sets.filter(([, set]) => set.has(id)).map(([name]) => name)
    if (users.length > 1) return shared
    return users[0] ?? null
  }
}

/**
 * Builds once without writing to learn which modules each first page needs: the module graph alone over-counts,
 * since a page that names one component of the kit imports the kit's whole index.
 */
export async function firstPageChunks(
  config: InlineConfig,
  pages: Record<string, string>,
  shared: string,
): Promise<Rolldown.CodeSplittingOptions> {
  const output = await build({
    ...config,
    configFile: false,
    logLevel: 'silent',
    build: { ...config.build, write: false },
  })
  const bundle = Object.fromEntries(
    (Array.isArray(output) ? output : [output])
      .flatMap((o) => ('output' in o ? o.output : []))
      .map((item) => [item.fileName, item]),
  )
  const name = chunkOfModule(pageModules(bundle), pages, shared)
  // a page's module pulls in nothing of the entry's: those stay where they are
  return { groups: [{ debugName: 'first pages', name, includeDependenciesRecursively: false }] }
}
