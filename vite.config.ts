import { fileURLToPath } from 'node:url'
import { defineConfig, type InlineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appWorker } from './build/app-worker.ts'
import { firstPageChunks } from './build/first-page-chunks.ts'
import { firstPageFiles } from './build/first-page-files.ts'
import { firstPaint } from './build/first-paint.ts'
import { iconGlyphs } from './build/icon-glyphs.ts'
import { precompress } from './build/precompress.ts'
import { copyStatic } from './build/static-files.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
// the pages a start opens first
const LOGIN = 'pages/index/index'
const PENDING = 'pages/pending/pending'

// what turns the sources into modules; the build adds its own steps for the files it writes
const modules = (): InlineConfig => ({
  root,
  plugins: [iconGlyphs(`${root}node_modules/.cache/icon-glyphs`), vue()],
  // every component is written with setup: the runtime's options-API half would be dead weight in the entry
  define: { __VUE_OPTIONS_API__: 'false' },
  publicDir: false,
  base: './',
  envDir: root,
  build: { outDir: 'dist', assetsDir: 'assets', chunkSizeWarningLimit: 400 },
})

export default defineConfig(async ({ command }) => {
  const config = modules()
  const codeSplitting =
    command === 'build'
      ? await firstPageChunks(modules(), { index: LOGIN, pending: PENDING }, 'first-pages')
      : undefined
  return {
    ...config,
    plugins: [
      ...(config.plugins ?? []),
      copyStatic(root),
      // the pending tab's rows come from the platform: only the login form can be drawn ahead
      firstPaint(modules, [LOGIN]),
      firstPageFiles(`${root}src/app/boot.ts`),
      appWorker(root),
      precompress(root),
    ],
    build: { ...config.build, rolldownOptions: { output: { codeSplitting } } },
    server: { port: 5173 },
  }
})
