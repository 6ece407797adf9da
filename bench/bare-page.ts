// Builds the bare page of bench/bare/ with the app's own Vite, Vue and Vant, the same way the app is built.
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'

const barePage = fileURLToPath(new URL('./bare/', import.meta.url))

export async function buildBarePage(outDir: string): Promise<void> {
  await build({
    root: barePage,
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
