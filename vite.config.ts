import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appWorker } from './build/app-worker.ts'
import { firstPageFiles } from './build/first-page-files.ts'
import { iconGlyphs } from './build/icon-glyphs.ts'
import { precompress } from './build/precompress.ts'
import { copyStatic } from './build/static-files.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [
    iconGlyphs(`${root}node_modules/.cache/icon-glyphs`),
    vue(),
    copyStatic(root),
    firstPageFiles(`${root}src/app/boot.ts`),
    appWorker(root),
    precompress(root),
  ],
  // every component is written with setup: the runtime's options-API half would be dead weight in the entry
  define: { __VUE_OPTIONS_API__: 'false' },
  publicDir: false,
  base: './',
  envDir: root,
  build: { outDir: 'dist', assetsDir: 'assets', chunkSizeWarningLimit: 400 },
  server: { port: 5173 },
})
