// npm start: local configuration, a build when the sources are newer than it, then the service.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureLocalConfig } from './local-config.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
ensureLocalConfig()

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const built = newest(join(root, 'dist/index.html'))
const sources = Math.max(...['src', 'static', 'index.html', '.env.local', 'vite.config.ts', 'build'].map((p) => newest(join(root, p))))
if (!built || sources > built) {
  console.log('building the app…')
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

// One process, so a signal to npm start reaches the service itself.
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
