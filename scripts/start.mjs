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
const sources = Math.max(
  ...['src', 'static', 'index.html', '.env.local', 'vite.config.ts', 'build'].map((p) => newest(join(root, p))),
)
if (!built || sources > built) {
  console.log('building the app…')
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, stdio: 'inherit' })
const stop = (signal) => {
  if (service.exitCode === null && service.signalCode === null) service.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

// npm runs this script through a shell that does not pass a SIGTERM on: npm goes, the shell goes, and this
// process is handed to another parent. Losing the parent stops the service too, so it never outlives npm
// holding its port.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 500).unref()
