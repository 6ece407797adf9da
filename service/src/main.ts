// Command line start of the local platform service.
import { randomBytes, randomInt } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { startOrderTicker } from './modules/events/simulator'
import { repoRoot, startService } from './server'

/** KEY=VALUE lines of an env file; comments and blank lines skipped, surrounding quotes removed. */
export function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {}
  const out: Record<string, string> = {}
  for (const line of readFileSync(path, 'utf8').split(/\r?\n/)) {
    // The lazy value group leaves outer spaces to the trailing \s*, so export A = "b c" yields the
    // key A and the value "b c" with its quotes still on. A # after a value is not cut off: A=1 #
    // x gives 1 # x.
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line)
    if (!match || line.trimStart().startsWith('#')) continue
    // Quotes go only when the same mark opens and closes the value. A key that occurs twice keeps
    // its last value.
    out[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2')
  }
  return out
}

interface DemoLogin {
  username: string
  password: string
}

/**
 * The demo login: from the environment, else the one generated on the first start and kept in the data dir
 * (only generated values are kept there; the environment's are never written to disk).
 */
function demoLogin(dataDir: string): DemoLogin {
  const file = join(dataDir, 'demo-login.json')
  // A file that is not valid JSON throws here, which rejects main() and ends the start with a
  // message.
  const stored: Partial<DemoLogin> = existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<DemoLogin>)
    : {}
  // Each half is filled in separately, so a file with only a username keeps it and gains a
  // password. The upper bound of randomInt is exclusive, so there are at most eight digits to pad:
  // 4217 becomes 13800004217.
  const generated = {
    username: stored.username || `138${String(randomInt(0, 1e8)).padStart(8, '0')}`,
    password: stored.password || randomBytes(9).toString('base64url'),
  }
  // A complete file is left untouched, so the generated login stays the same from one start to the
  // next.
  if (generated.username !== stored.username || generated.password !== stored.password) {
    mkdirSync(dataDir, { recursive: true })
    writeFileSync(file, JSON.stringify(generated, null, 2) + '\n', { mode: 0o600 })
  }
  // The environment is applied after the write, which is what keeps its values off the disk. An
  // empty variable counts as unset.
  return {
    username: process.env.DEMO_USERNAME || generated.username,
    password: process.env.DEMO_PASSWORD || generated.password,
  }
}

/**
 * The never return type lets the compiler narrow after a check: past the test in main(),
 * clientSecret is a plain string.
 */
function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

async function main(): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR || join(repoRoot, '.data'))
  const local = readEnvFile(join(repoRoot, '.env.local'))
  const clientSecret = process.env.CLIENT_SECRET || local.VITE_CLIENT_SECRET
  // The agreement pages name the same operator as the app build.
  if (!process.env.OPERATOR_NAME && local.VITE_OPERATOR_NAME) process.env.OPERATOR_NAME = local.VITE_OPERATOR_NAME
  if (!clientSecret)
    fail(
      'CLIENT_SECRET is not set (nor VITE_CLIENT_SECRET in .env.local): the service and the app build must share it.',
    )
  // The fallback works on the text, so PORT=0 stays 0 and passes the range check, while 80a
  // becomes NaN and is refused.
  const port = Number(process.env.PORT || 8686)
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not ${process.env.PORT}`)
  const ttl = process.env.TOKEN_TTL_SECONDS ? Number(process.env.TOKEN_TTL_SECONDS) : undefined
  if (ttl !== undefined && !(Number.isInteger(ttl) && ttl > 0))
    fail('TOKEN_TTL_SECONDS must be a positive whole number')

  // Runs after the checks above, so that a bad port or token lifetime ends the start before a
  // login file is written.
  const demo = demoLogin(dataDir)
  const service = await startService({
    port,
    host: process.env.HOST || '127.0.0.1',
    dataDir,
    clientSecret,
    tokenTtlSeconds: ttl,
    demoUsername: demo.username,
    demoPassword: demo.password,
    allowedHosts: (process.env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((name) => name.trim())
      .filter(Boolean),
    serviceKey: process.env.SERVICE_KEY || undefined,
    appAddresses: [
      process.env.VITE_HOST_ENDPOINT ?? local.VITE_HOST_ENDPOINT,
      process.env.VITE_MQTT_IP ?? local.VITE_MQTT_IP,
    ],
  })
  console.log(`Orvessa platform service: ${service.url}/`)
  console.log(`Data: ${join(dataDir, 'platform.db')}`)
  console.log(`Demo login: ${demo.username} / ${demo.password}`)
  console.log(`Virtual printer roll: ${service.url}/printer`)
  console.log('(the demo account is created on the first start; a changed login needs a fresh data directory)')
  console.log(`Order simulator: ${service.url}/simulator (or npm run simulate -- new)`)
  // SIMULATE_EVERY_SECONDS=N: one simulated new order every N seconds (off unless set)
  const every = process.env.SIMULATE_EVERY_SECONDS ? Number(process.env.SIMULATE_EVERY_SECONDS) : 0
  if (!(Number.isFinite(every) && every >= 0)) fail('SIMULATE_EVERY_SECONDS must be a number of seconds')
  // Unset and 0 both arrive here as 0 and start no ticker; a fraction such as 0.5 is accepted.
  if (every > 0) {
    startOrderTicker(service.db, every)
    console.log(`Simulating a new order every ${every} s`)
  }

  // The process exits only once close() has settled: code 0 when it succeeded, 1 when it failed.
  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // With once, the handler is gone after the first signal, so a second Ctrl+C gets Node's default
  // action and ends a shutdown that hangs.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => fail(`service failed to start: ${err instanceof Error ? err.message : String(err)}`))
