// Pages refer to "/static/audio/new.mp3" and the like: static/ ships under the same name, not at the root,
// without the artwork's sources and notes.
import { cpSync, existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

const shipped = (path: string): boolean => !path.includes('/src') && !path.endsWith('README.md')

/** The files of static/ that ship, relative to it. */
export function staticFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath}/${entry.name}`.slice(dir.length + 1))
    .filter((file) => shipped(`/${file}`))
}

export function copyStatic(root: string): Plugin {
  let outDir = `${root}dist`
  return {
    name: 'copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const from = `${root}static`
      if (existsSync(from)) cpSync(from, `${outDir}/static`, { recursive: true, filter: shipped })
    },
  }
}
