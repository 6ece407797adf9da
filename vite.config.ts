import { cpSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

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

// The service sends these copies to clients that accept brotli or gzip, so no file is compressed per request.
function precompress(): Plugin {
  const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)]))
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      const out = `${root}dist`
      for (const file of walk(out).filter((f) => compressible.test(f))) {
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), copyStatic(), precompress()],
  publicDir: false,
  base: './',
  envDir: root,
  build: { outDir: 'dist', assetsDir: 'assets', chunkSizeWarningLimit: 400 },
  server: { port: 5173 },
})
