import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// `static/` is served and copied as-is so paths like "/static/audio/new.mp3" work in dev and in the build.
export default defineConfig({
  plugins: [vue()],
  publicDir: false,
  base: './',
  build: { outDir: 'dist', assetsDir: 'assets', chunkSizeWarningLimit: 400 },
  server: { port: 5173 },
})
