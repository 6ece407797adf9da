// Builds the bare pages of bench/ (bare/: a button and a static list; fair/: the pending tab's own call and
// rows) with the app's own Vite, Vue and Vant, the same way the app is built.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

export async function buildBarePage(page: 'bare' | 'fair', outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL(`./${page}/`, import.meta.url)),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
}

/** Builds the app itself into another directory, with its own configuration. */
export async function buildApp(outDir: string): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  await build({ root, configFile: `${root}vite.config.ts`, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}
