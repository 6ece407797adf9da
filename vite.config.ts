import { cpSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconGlyphs } from './build/icon-glyphs'

const root = fileURLToPath(new URL('.', import.meta.url))

// Pages refer to "/static/audio/new.mp3" and the like: ship static/ under the same name, not at the root.
function copyStatic(): Plugin {
  return {
    name: 'copy-static',
    apply: 'build',
    closeBundle() {
      const from = `${root}static`
      if (existsSync(from)) cpSync(from, `${root}dist/static`, { recursive: true, filter: (path) => !path.includes('/src') && !path.endsWith('README.md') })
    },
  }
}

export default defineConfig({
  plugins: [iconGlyphs(`${root}node_modules/.cache/icon-glyphs`), vue(), copyStatic()],
  publicDir: false,
  base: './',
  envDir: root,
  build: { outDir: 'dist', assetsDir: 'assets', chunkSizeWarningLimit: 400 },
  server: { port: 5173 },
})
