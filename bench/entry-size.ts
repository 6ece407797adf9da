// What a start loads before any page chunk: the scripts and stylesheets that index.html names.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export function entryFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  return [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
}

export interface FileSize {
  file: string
  raw: number
  gzip: number
}

export function fileSize(dist: string, file: string): FileSize {
  const bytes = readFileSync(join(dist, file))
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length }
}

/** Gzip bytes of the entry's scripts and of its stylesheets. */
export function entryGzip(dist: string): { js: number; css: number } {
  const sizes = entryFiles(dist).map((file) => fileSize(dist, file))
  const sum = (ext: string) => sizes.filter((s) => s.file.endsWith(ext)).reduce((total, s) => total + s.gzip, 0)
  return { js: sum('.js'), css: sum('.css') }
}
