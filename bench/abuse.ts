// Bounded abuse of the service, as a separate process on 127.0.0.1: upgrades left behind, oversize CONNECTs,
// a burst of wrong binds, cut-off uploads; prints what the service holds and how a gateway call fares.
// Run: npm run bench:abuse (Linux: reads the service's memory and descriptors from /proc).
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { repoRoot } from '../service/src/server'

/**
 * The service is started with this value and the authorize call sends it back as app_secret, so
 * both must come from this one constant.
 */
const SECRET = '0123456789abcdef0123456789abcdef'
const DEMO = { username: 'abuse-demo', password: 'abuse-demo-password' }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Target {
  port: number
  pid: number
  token: string
  /**
   * A function rather than a string, because the child keeps writing; each call returns the text
   * collected so far.
   */
  stderr: () => string
}

/**
 * Sends one JSON request and resolves with the parsed reply whatever the HTTP status, so a refused
 * bind is a result here and not an error. localAddress sets the address the request comes from;
 * Linux accepts any 127.x.x.x address on loopback without setting it up first.
 */
function post(port: number, path: string, body: unknown, localAddress = '127.0.0.1'): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', localAddress, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

/**
 * The time covers the whole exchange, from creating the request to parsing the complete reply.
 */
async function gatewayCall(t: Target): Promise<number> {
  const start = performance.now()
  await post(t.port, '/oauth2/resources', { interface_code: 'getCurrentUser', access_token: t.token })
  return performance.now() - start
}

/**
 * The kernel gives VmRSS in kB, so a reading of 204800 becomes 200 MB.
 */
const rssMb = (t: Target) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${t.pid}/status`, 'utf8'))?.[1]) / 1024
/**
 * Each entry under fd is one open descriptor, sockets included, so connections the service still
 * holds show up in this count.
 */
const descriptors = (t: Target) => readdirSync(`/proc/${t.pid}/fd`).length

/**
 * Starts the service on a port of its own choosing, then gets a token in two steps: the bind
 * returns the demo account's userid, and the authorize call exchanges that userid for the access
 * token. The caller must call stop, or the child keeps running.
 */
async function start(dataDir: string): Promise<{ target: Target; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, CLIENT_SECRET: SECRET, DEMO_USERNAME: DEMO.username, DEMO_PASSWORD: DEMO.password },
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
  // With PORT set to 0 the port is known only from the line the service prints, so its output is
  // polled every 50 ms. An exit code before that line ends the wait with the collected stderr as
  // the reason.
  while (!/service: http:\/\/127\.0\.0\.1:(\d+)\//.test(out)) {
    if (child.exitCode !== null) throw new Error(`service did not start: ${err}`)
    await sleep(50)
  }
  const port = Number(/service: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1])
  const bound = await post(port, '/oauth2/bind', { bind_type: 'password', ...DEMO, usertype: "'M','S'" })
  const reply = await post(port, '/oauth2/emauthorize', { app_id: 'orvshop', app_secret: SECRET, response_type: 'token', 'tx-oauth2-uid': bound.userid })
  return { target: { port, pid: child.pid ?? 0, token: String(reply.access_token), stderr: () => err }, stop: () => child.kill('SIGTERM') }
}

async function leftUpgrades(t: Target, n: number): Promise<void> {
  const before = descriptors(t)
  // Works in batches of 100 so that no more than 100 client sockets are open at a time; n = 250
  // gives batches of 100, 100 and 50.
  for (let i = 0; i < n; i += 100) {
    await Promise.all(
      Array.from({ length: Math.min(100, n - i) }, () =>
        new Promise<void>((resolve) => {
          const socket = connect(t.port, '127.0.0.1', () => {
            socket.write(`GET /not-the-broker HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`)
            // The pause lets the upgrade request reach the service before the client drops the
            // connection.
            setTimeout(() => {
              socket.destroy()
              resolve()
            }, 50)
          })
          // A refused or reset connection also counts as finished; otherwise Promise.all would
          // wait for it without end.
          socket.on('error', () => resolve())
        }),
      ),
    )
  }
  // Gives the service time to handle the last closed sockets before its descriptors are counted
  // again.
  await sleep(1000)
  console.log(`${n} upgrades of another path, dropped by the client: descriptors ${before} -> ${descriptors(t)}; a gateway call then ${(await gatewayCall(t)).toFixed(1)} ms`)
}

async function oversizeConnects(t: Target, n: number, mibEach: number): Promise<void> {
  const before = rssMb(t)
  let peak = before
  // Samples memory every 50 ms while the floods run, so a spike that falls between two samples is
  // not in the peak.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(t))), 50)
  const taken = await Promise.all(
    Array.from({ length: n }, () =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${t.port}/mqtt`, 'mqtt')
        let sent = 0
        let open = true
        // An error event without a listener would end this process. The close event that follows
        // is what settles the promise.
        ws.on('error', () => undefined)
        ws.on('close', () => {
          open = false
          resolve(sent)
        })
        const flood = async () => {
          // The length field holds seven bits per byte, lowest first: the last byte, 0x64, is 100,
          // and 100 × 128³ is 209,715,200 bytes.
          ws.send(Buffer.from([0x10, 0x80, 0x80, 0x80, 0x64, 0, 4])) // a CONNECT announcing 200 MiB
          const chunk = Buffer.alloc(1024 * 1024)
          // With mibEach at 50 the announced packet is never completed, so the service has to
          // decide on an unfinished one. The loop also stops once the connection has closed.
          for (let i = 0; i < mibEach && open; i++) {
            ws.send(chunk)
            sent += chunk.length
            // Waits while more than 4 MiB is queued on the client's side. The wait also yields to
            // the event loop, which is when a close by the service can be noticed.
            while (open && ws.bufferedAmount > 4 * chunk.length) await sleep(5)
          }
          // Ends a connection the service has left open, so that close fires and the promise
          // settles either way.
          setTimeout(() => ws.terminate(), 3000)
        }
        ws.on('open', () => void flood())
      }),
    ),
  )
  await sleep(2000)
  clearInterval(sampler)
  const mib = taken.map((bytes) => (bytes / 1048576).toFixed(0)).join(', ')
  console.log(`${n} CONNECTs announcing 200 MiB (queued before the drop: ${mib} MiB): memory ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 2 s later ${rssMb(t).toFixed(0)} MB`)
}

async function wrongBinds(t: Target, n: number, spread: boolean): Promise<void> {
  const start = performance.now()
  // Deliberately not awaited here, so the gateway calls below run while the binds are still being
  // answered.
  const binds = Promise.all(
    Array.from({ length: n }, (_, i) =>
      post(
        t.port,
        '/oauth2/bind',
        { bind_type: 'password', username: spread ? `nobody-${i}` : DEMO.username, password: `wrong-${i}`, usertype: "'M','S'" },
        spread ? `127.0.${10 + (i >> 8)}.${(i & 255) + 1}` : '127.0.0.1',
      ).then((reply) => String(reply.error_description)),
    ),
  )
  // A head start, so the binds are already under way when the first gateway call is timed.
  await sleep(20)
  const calls: number[] = []
  for (let i = 0; i < 5; i++) {
    calls.push(await gatewayCall(t))
    await sleep(10)
  }
  const counts: Record<string, number> = {}
  // Groups the replies by their error text, which shows how many binds got each kind of refusal.
  for (const reply of await binds) counts[reply] = (counts[reply] ?? 0) + 1
  const what = spread ? 'unknown names, each from its own address' : 'the demo account, from one address'
  console.log(`${n} wrong binds at once (${what}): answered in ${(performance.now() - start).toFixed(0)} ms; gateway calls meanwhile ${calls.map((c) => c.toFixed(0)).join(', ')} ms; ${JSON.stringify(counts)}`)
}

async function cutUploads(t: Target, n: number): Promise<void> {
  // Remembers where stderr stands now, so that only what these uploads add is counted afterwards.
  const before = t.stderr().length
  await Promise.all(
    Array.from({ length: n }, () =>
      new Promise<void>((resolve) => {
        // Announces 500,000 bytes, of which only about 20,000 are sent before the request is
        // destroyed, so the service is left waiting for the rest of the body.
        const req = request({ host: '127.0.0.1', port: t.port, path: '/oauth2/resources', method: 'POST', headers: { 'content-type': 'application/json', 'content-length': 500_000 } })
        req.on('error', () => resolve())
        // Error and close can both fire for one request; the second resolve has no effect.
        req.on('close', () => resolve())
        req.write('{"interface_code":"' + 'x'.repeat(20_000), () => setTimeout(() => req.destroy(), 50))
      }),
    ),
  )
  await sleep(500)
  const logged = t.stderr().slice(before)
  console.log(`${n} uploads cut off mid-body: ${logged.split('\n').filter(Boolean).length} lines, ${logged.length} bytes of stderr so far (a summary follows within a minute or at the stop)`)
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-abuse-'))
  const { target, stop } = await start(dataDir)
  try {
    await leftUpgrades(target, 2000)
    await oversizeConnects(target, 8, 50)
    await wrongBinds(target, 200, false)
    await wrongBinds(target, 200, true)
    await cutUploads(target, 200)
  } finally {
    // Stops the service first and waits half a second, so it is no longer using the data directory
    // when that is removed.
    stop()
    await sleep(500)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
