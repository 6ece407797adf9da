import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appWorker } from './build/app-worker'
import { iconGlyphs } from './build/icon-glyphs'
import { copyStatic } from './build/static-files'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [iconGlyphs(`${root}node_modules/.cache/icon-glyphs`), vue(), copyStatic(root), appWorker(root)],
  publicDir: false,
  base: './',
  envDir: root,
  build: { outDir: 'dist', assetsDir: 'assets', chunkSizeWarningLimit: 400 },
  server: { port: 5173 },
})
