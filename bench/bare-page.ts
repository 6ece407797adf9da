// Builds the bare pages of bench/ with the app's own Vite, Vue and Vant, the same way the app is built: the
// static one (bare/: a button and a static list) and the fair one, the same page with the pending tab's own call
// and rows (fair/Fair.vue) in place of its view.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const fairView = fileURLToPath(new URL('./fair/Fair.vue', import.meta.url))

export async function buildBarePage(page: 'bare' | 'fair', outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./bare/', import.meta.url)),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: page === 'fair' ? [{ find: /^\.\/Bare\.vue$/, replacement: fairView }] : [] },
    build: { outDir, emptyOutDir: true },
  })
}

/** Builds the app itself into another directory, with its own configuration. */
export async function buildApp(outDir: string): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}
