// Sizes of the built app: what the entry page costs before any page chunk loads, and each lazy chunk.
// Run after `npm run build`: npx tsx bench/bundle-size.ts
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { entryFiles as entryOf, fileSize } from './entry-size'

const dist = join(import.meta.dirname, '..', 'dist')
const entryFiles = entryOf(dist)

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`
const measure = (file: string) => fileSize(dist, file)

const entry = entryFiles.map(measure)
console.log('entry (loaded before the first page):')
for (const f of entry) console.log(`  ${f.file.padEnd(44)} ${kib(f.raw).padStart(10)} ${kib(f.gzip).padStart(10)} gzip`)
const total = entry.reduce((sum, f) => sum + f.gzip, 0)
console.log(`  total gzip ${kib(total)}`)

const lazy = readdirSync(join(dist, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((file) => !entryFiles.includes(file) && /\.(js|css)$/.test(file) && statSync(join(dist, file)).isFile())
  .map(measure)
  .sort((a, b) => b.gzip - a.gzip)
console.log(`lazy chunks: ${lazy.length}, largest:`)
for (const f of lazy.slice(0, 8))
  console.log(`  ${f.file.padEnd(44)} ${kib(f.raw).padStart(10)} ${kib(f.gzip).padStart(10)} gzip`)
