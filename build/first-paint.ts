// Draws the first page into index.html at build time, with the app's own components rendered on the server
// side, so that a start at that page shows it as soon as its styles are in instead of after the app has run.
import { createServer, type InlineConfig, type Plugin, type Rollup } from 'vite'
import { FIRST_PAINT_STYLE } from '../src/app/first-paint.ts'
import { beforeTheEntry } from './first-page-files.ts'

const RENDERER = '/build/first-paint-render.ts'

interface Renderer {
  renderFirstPaint: (path: string) => Promise<string>
}

/** Each page's drawing, rendered by the same modules (and so the same scoped styles) as the build's. */
export async function renderPages(config: InlineConfig, pages: string[]): Promise<Map<string, string>> {
  const server = await createServer({
    ...config,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    // the kit's modules import their stylesheets, which only the bundler's own loading can take
    ssr: { noExternal: ['vant'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const { renderFirstPaint } = (await server.ssrLoadModule(RENDERER)) as Renderer
    const drawn = new Map<string, string>()
    for (const page of pages)
      drawn.set(
        page,
        (await renderFirstPaint(page)).replace(/ style="([^"]*)"/g, (_all, style: string) =>
          style ? ` ${FIRST_PAINT_STYLE}="${style}"` : '',
        ),
      )
    return drawn
  } finally {
    await server.close()
  }
}

/**
 * The build's name for each file the sources name from the root: the server-side rendering leaves the name as
 * written, the build hashes it.
 */
function bundledAssets(bundle: Rollup.OutputBundle): Map<string, string> {
  const names = new Map<string, string>()
  for (const item of Object.values(bundle))
    if (item.type === 'asset') for (const name of item.originalFileNames) names.set(name, item.fileName)
  return names
}

/**
 * `config` makes the modules as the build makes them; `pages` are the first pages that get a drawing. It runs
 * before the first-page list, whose boot script must come after the drawings.
 */
export function firstPaint(config: () => InlineConfig, pages: string[]): Plugin {
  return {
    name: 'first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const drawn = await renderPages(config(), pages)
        const assets = bundledAssets(ctx.bundle)
        const templates = [...drawn].map(([page, markup]) => {
          const pictures = markup.replace(/ src="\/([^"]+)"/g, (all, file: string) => {
            const built = assets.get(file)
            return built ? ` src="./${built}"` : all
          })
          return `<template data-first-paint="${page}">${pictures}</template>`
        })
        // the boot script, which looks for them as soon as it runs, goes in after them
        return beforeTheEntry(html, templates.join('\n    '))
      },
    },
  }
}
