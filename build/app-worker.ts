// Makes the app installable: the web app manifest and the service worker, which gets the list of this build's
// files and an id that changes with any of them (a changed worker is what tells a phone that a new build is out).
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { staticFiles } from './static-files.ts'

export const MANIFEST_FILE = 'manifest.webmanifest'
export const WORKER_FILE = 'sw.js'
const BRAND = '#56bdaa'

export function webManifest(): Record<string, unknown> {
  return {
    name: 'Orvessa美食 商户版',
    short_name: 'Orvessa美食',
    description: '校园外卖商户接单、打印与店铺运营',
    lang: 'zh-CN',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: BRAND,
    background_color: BRAND,
    icons: [
      { src: 'static/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'static/icons/app-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  }
}

/** The worker's source with this build's id and files in front. */
export function workerSource(template: string, files: Map<string, Buffer | string>): string {
  const names = [...files.keys()].sort()
  const id = createHash('sha256')
  for (const name of names)
    id.update(name)
      .update('\0')
      .update(files.get(name) as Buffer | string)
      .update('\0')
  const build = id.update(template).digest('hex').slice(0, 16)
  return `const BUILD = ${JSON.stringify(build)}\nconst FILES = ${JSON.stringify(names)}\n${template}`
}

export function appWorker(root: string): Plugin {
  const template = `${root}src/worker/sw.js`
  return {
    name: 'app-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const manifest = JSON.stringify(webManifest(), null, 2)
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: manifest })
      const files = new Map<string, Buffer | string>([[MANIFEST_FILE, manifest]])
      for (const [name, item] of Object.entries(bundle)) {
        files.set(name, item.type === 'chunk' ? item.code : Buffer.from(item.source))
      }
      for (const file of staticFiles(`${root}static`))
        files.set(`static/${file}`, readFileSync(`${root}static/${file}`))
      this.emitFile({
        type: 'asset',
        fileName: WORKER_FILE,
        source: workerSource(readFileSync(template, 'utf8'), files),
      })
    },
  }
}
