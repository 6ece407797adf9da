// Bounded abuse of the service, as a separate process on 127.0.0.1: upgrades left behind, oversize CONNECTs,
// a burst of wrong binds, cut-off uploads, floods over one broker connection, one account's push streams and
// registrations, a login name guessed every second, a flood of made-up names; prints what the service holds
// and how a plain call fares.
// Run: npm run bench:abuse (Linux: reads the service's memory and descriptors from /proc).
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { request, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { repoRoot } from '../service/src/server'
import { postFrom } from '../tests/service/post-from'

/**
 * The service is started with this value and the authorize call sends it back as app_secret, so
 * both must come from this one constant.
 */
const SECRET = '0123456789abcdef0123456789abcdef'
const DEMO = { username: 'abuse-demo', password: 'abuse-demo-password' }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Target {
  port: number
  dataDir: string
  pid: number
  token: string
  /**
   * A function rather than a string, because the child keeps writing; each call returns the text
   * collected so far.
   */
  stderr: () => string
}

const post = (port: number, path: string, body: unknown, localAddress = '127.0.0.1') =>
  postFrom(port, localAddress, path, body as Record<string, unknown>)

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

async function start(dataDir: string): Promise<{ target: Target; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      CLIENT_SECRET: SECRET,
      DEMO_USERNAME: DEMO.username,
      DEMO_PASSWORD: DEMO.password,
    },
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()))
  while (!/service: http:\/\/127\.0\.0\.1:(\d+)\//.test(out)) {
    if (child.exitCode !== null) throw new Error(`service did not start: ${err}`)
    await sleep(50)
  }
  const port = Number(/service: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1])
  const bound = await post(port, '/oauth2/bind', { bind_type: 'password', ...DEMO, usertype: "'M','S'" })
  const reply = await post(port, '/oauth2/emauthorize', {
    app_id: 'orvshop',
    app_secret: SECRET,
    response_type: 'token',
    ...DEMO,
    'tx-oauth2-uid': bound.userid,
  })
  return {
    target: { port, dataDir, pid: child.pid ?? 0, token: String(reply.access_token), stderr: () => err },
    stop: () => child.kill('SIGTERM'),
  }
}

async function leftUpgrades(t: Target, n: number): Promise<void> {
  const before = descriptors(t)
  for (let i = 0; i < n; i += 100) {
    await Promise.all(
      Array.from(
        { length: Math.min(100, n - i) },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect(t.port, '127.0.0.1', () => {
              socket.write(
                `GET /not-the-broker HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
              )
              setTimeout(() => {
                socket.destroy()
                resolve()
              }, 50)
            })
            socket.on('error', () => resolve())
          }),
      ),
    )
  }
  await sleep(1000)
  console.log(
    `${n} upgrades of another path, dropped by the client: descriptors ${before} -> ${descriptors(t)}; a gateway call then ${(await gatewayCall(t)).toFixed(1)} ms`,
  )
}

async function oversizeConnects(t: Target, n: number, mibEach: number): Promise<void> {
  const before = rssMb(t)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(t))), 50)
  const taken = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<number>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${t.port}/mqtt`, 'mqtt')
          let sent = 0
          let open = true
          ws.on('error', () => undefined)
          ws.on('close', () => {
            open = false
            resolve(sent)
          })
          const flood = async () => {
            ws.send(Buffer.from([0x10, 0x80, 0x80, 0x80, 0x64, 0, 4])) // a CONNECT announcing 200 MiB
            const chunk = Buffer.alloc(1024 * 1024)
            for (let i = 0; i < mibEach && open; i++) {
              ws.send(chunk)
              sent += chunk.length
              while (open && ws.bufferedAmount > 4 * chunk.length) await sleep(5)
            }
            setTimeout(() => ws.terminate(), 3000)
          }
          ws.on('open', () => void flood())
        }),
    ),
  )
  await sleep(2000)
  clearInterval(sampler)
  const mib = taken.map((bytes) => (bytes / 1048576).toFixed(0)).join(', ')
  console.log(
    `${n} CONNECTs announcing 200 MiB (queued before the drop: ${mib} MiB): memory ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 2 s later ${rssMb(t).toFixed(0)} MB`,
  )
}

async function wrongBinds(t: Target, n: number, spread: boolean): Promise<void> {
  const start = performance.now()
  const binds = Promise.all(
    Array.from({ length: n }, (_, i) =>
      post(
        t.port,
        '/oauth2/bind',
        {
          bind_type: 'password',
          username: spread ? `nobody-${i}` : DEMO.username,
          password: `wrong-${i}`,
          usertype: "'M','S'",
        },
        spread ? `127.0.${10 + (i >> 8)}.${(i & 255) + 1}` : '127.0.0.1',
      ).then((reply) => String(reply.error_description)),
    ),
  )
  await sleep(20)
  const calls: number[] = []
  for (let i = 0; i < 5; i++) {
    calls.push(await gatewayCall(t))
    await sleep(10)
  }
  const counts: Record<string, number> = {}
  for (const reply of await binds) counts[reply] = (counts[reply] ?? 0) + 1
  const what = spread ? 'unknown names, each from its own address' : 'the demo account, from one address'
  console.log(
    `${n} wrong binds at once (${what}): answered in ${(performance.now() - start).toFixed(0)} ms; gateway calls meanwhile ${calls.map((c) => c.toFixed(0)).join(', ')} ms; ${JSON.stringify(counts)}`,
  )
}

async function cutUploads(t: Target, n: number): Promise<void> {
  const before = t.stderr().length
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<void>((resolve) => {
          const req = request({
            host: '127.0.0.1',
            port: t.port,
            path: '/oauth2/resources',
            method: 'POST',
            headers: { 'content-type': 'application/json', 'content-length': 500_000 },
          })
          req.on('error', () => resolve())
          req.on('close', () => resolve())
          req.write('{"interface_code":"' + 'x'.repeat(20_000), () => setTimeout(() => req.destroy(), 50))
        }),
    ),
  )
  await sleep(500)
  const logged = t.stderr().slice(before)
  console.log(
    `${n} uploads cut off mid-body: ${logged.split('\n').filter(Boolean).length} lines, ${logged.length} bytes of stderr so far (a summary follows within a minute or at the stop)`,
  )
}

/** The time of a plain call of another client: the simulator's shop list. */
function plainCall(t: Target): Promise<number> {
  const start = performance.now()
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port: t.port, path: '/simulator/shops', agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(performance.now() - start))
    })
    req.on('error', () => resolve(performance.now() - start))
    req.end()
  })
}

const mqttField = (text: string): Buffer =>
  Buffer.concat([Buffer.from([text.length >> 8, text.length & 0xff]), Buffer.from(text)])
const mqttPacket = (type: number, body: Buffer): Buffer => {
  const length: number[] = []
  let n = body.length
  do {
    length.push((n % 128) | (n >= 128 ? 0x80 : 0))
    n = Math.floor(n / 128)
  } while (n > 0)
  return Buffer.concat([Buffer.from([type, ...length]), body])
}

/** A broker connection that sent its CONNECT and got its CONNACK. */
function brokerConnection(t: Target): Promise<{ ws: WebSocket; closed: () => boolean }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.port}/mqtt`, 'mqtt')
    let closed = false
    ws.on('close', () => (closed = true))
    ws.on('error', () => undefined)
    // the CONNACK's four bytes may come in more than one message
    let received = 0
    const connack = (data: Buffer) => {
      received += data.length
      if (received < 4) return
      ws.off('message', connack)
      resolve({ ws, closed: () => closed })
    }
    ws.on('message', connack)
    ws.on('open', () =>
      ws.send(
        mqttPacket(
          0x10,
          Buffer.concat([
            mqttField('MQTT'),
            Buffer.from([4, 0xc2, 0, 60]),
            mqttField(`abuse-${Math.random()}`),
            mqttField('app'),
            mqttField(t.token),
          ]),
        ),
      ),
    )
    setTimeout(() => reject(new Error('no CONNACK')), 5000)
  })
}

/** Plain calls one after the other while `flooding` holds (at most 30 s): the slowest, and how many. */
async function callsMeanwhile(t: Target, flooding: () => boolean): Promise<string> {
  const times: number[] = []
  const until = performance.now() + 30_000
  do times.push(await plainCall(t))
  while (flooding() && performance.now() < until)
  return `${times.length} plain calls, slowest ${Math.max(...times).toFixed(0)} ms`
}

async function pingFlood(t: Target, packets: number): Promise<void> {
  const conn = await brokerConnection(t)
  let answers = 0
  conn.ws.on('message', () => answers++)
  const start = performance.now()
  conn.ws.send(Buffer.from(Array.from({ length: packets }, () => [0xc0, 0]).flat()))
  let last = performance.now()
  conn.ws.on('message', () => (last = performance.now()))
  const meanwhile = await callsMeanwhile(t, () => !conn.closed() && performance.now() - last < 1000)
  console.log(
    `one message of ${packets} PINGREQs: ${meanwhile}; connection ${conn.closed() ? 'dropped' : 'kept'} after ${(performance.now() - start).toFixed(0)} ms, ${answers} messages back`,
  )
  conn.ws.terminate()
}

async function subscribeFlood(t: Target, filters: number): Promise<void> {
  const conn = await brokerConnection(t)
  let answered = false
  conn.ws.on('message', () => (answered = true))
  const topics = Array.from({ length: filters }, (_, i) => Buffer.concat([mqttField(`X${i}`), Buffer.from([0])]))
  const start = performance.now()
  conn.ws.send(mqttPacket(0x82, Buffer.concat([Buffer.from([0, 1]), ...topics])))
  const meanwhile = await callsMeanwhile(t, () => !answered && !conn.closed())
  console.log(
    `a SUBSCRIBE of ${filters} refused filters: ${answered ? 'answered' : conn.closed() ? 'connection dropped' : 'no answer'} after ${(performance.now() - start).toFixed(0)} ms; ${meanwhile}`,
  )
  conn.ws.terminate()
}

const gateway = (t: Target, code: string, params: unknown[]) =>
  post(t.port, '/oauth2/resources', {
    interface_code: code,
    interface_parameters: JSON.stringify(params),
    access_token: t.token,
  })

async function manyStreams(t: Target, n: number): Promise<void> {
  await gateway(t, 'addShopAppClient', [DEMO.username, 'abuse-device', 'U1001', 'abuse-push'])
  const open = new Set<IncomingMessage>()
  for (let i = 0; i < n; i++) {
    await new Promise<void>((resolve) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: t.port,
          path: '/push/stream',
          agent: false,
          headers: { authorization: `Bearer ${t.token}`, 'x-push-client-id': 'abuse-push' },
        },
        (res) => {
          open.add(res)
          res.on('close', () => open.delete(res))
          res.once('data', () => resolve())
        },
      )
      req.on('error', () => resolve())
      req.end()
    })
  }
  await sleep(500)
  const answered = await Promise.all(
    Array.from({ length: 10 }, () => Promise.race([plainCall(t).then(() => 1), sleep(5000).then(() => 0)])),
  )
  console.log(
    `${n} push streams of one installation: ${open.size} still open, descriptors ${descriptors(t)}; ${answered.reduce((a: number, b) => a + b, 0)} of 10 other calls answered within 5 s`,
  )
  for (const res of open) res.destroy()
}

async function manyRegistrations(t: Target, n: number): Promise<void> {
  const start = performance.now()
  for (let i = 0; i < n; i += 50)
    await Promise.all(
      Array.from({ length: Math.min(50, n - i) }, (_, j) =>
        gateway(t, 'addShopAppClient', [DEMO.username, `reg-device-${i + j}`, 'U1001', `reg-push-${i + j}`]),
      ),
    )
  const took = performance.now() - start
  const times: number[] = []
  for (let i = 0; i < 5; i++) {
    await post(t.port, '/simulator/events', { kind: 'new', shopId: 'S1001' })
    for (let j = 0; j < 20; j++) times.push(await plainCall(t))
  }
  times.sort((a, b) => a - b)
  const size = (name: string) => {
    try {
      return statSync(join(t.dataDir, name)).size
    } catch {
      return 0
    }
  }
  console.log(
    `${n} registrations of one user in ${(took / 1000).toFixed(1)} s, then 5 new orders: database ${((size('platform.db') + size('platform.db-wal')) / 1048576).toFixed(1)} MB; plain calls p99 ${times[Math.floor(times.length * 0.99)].toFixed(0)} ms`,
  )
}

const bindBody = (username: string, password: string) => ({
  bind_type: 'password',
  username,
  password,
  usertype: "'M','S'",
})

async function lockout(t: Target, seconds: number): Promise<void> {
  const start = performance.now()
  let inAfter = -1
  const guesser = setInterval(
    () => void post(t.port, '/oauth2/bind', bindBody(DEMO.username, 'wrong'), '127.0.150.1'),
    1000,
  )
  try {
    while (inAfter < 0 && performance.now() - start < seconds * 1000) {
      await sleep(5000)
      const reply = await post(t.port, '/oauth2/bind', bindBody(DEMO.username, DEMO.password), '127.0.200.1')
      if (reply.RetCode === '000000') inAfter = (performance.now() - start) / 1000
    }
  } finally {
    clearInterval(guesser)
  }
  console.log(
    `a wrong password every second for the demo login, its owner trying every 5 s from another network: ${inAfter < 0 ? `not in within ${seconds} s` : `in after ${inAfter.toFixed(0)} s`}`,
  )
}

async function guardFlood(t: Target, names: number): Promise<void> {
  // the victim is guessed a few times, then buried under made-up names from as many networks
  const victim = '13900002001'
  for (let i = 0; i < 5; i++) await post(t.port, '/oauth2/bind', bindBody(victim, `guess-${i}`), `127.0.100.${i + 1}`)
  const start = performance.now()
  for (let i = 0; i < names; i += 200)
    await Promise.all(
      Array.from({ length: Math.min(200, names - i) }, (_, j) => {
        const k = i + j
        return post(t.port, '/oauth2/bind', bindBody(`made-up-${k}`, 'x'), `127.${1 + (k >> 8)}.${k & 255}.1`)
      }),
    )
  const flood = (performance.now() - start) / 1000
  let checked = 0
  for (let i = 0; i < 5; i++) {
    const reply = await post(t.port, '/oauth2/bind', bindBody(victim, `again-${i}`), `127.0.101.${i + 1}`)
    if (reply.error_description === '用户名或密码错误') checked++
  }
  console.log(
    `${names} wrong logins of made-up names from as many networks (${flood.toFixed(0)} s), then 5 guesses on a guessed account: ${checked} checked, so about ${Math.round((checked * 3600) / flood)} guesses an hour on it`,
  )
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
    await pingFlood(target, 102_400)
    await subscribeFlood(target, 25_000)
    await manyStreams(target, 995)
    await manyRegistrations(target, 10_000)
    await lockout(target, 60)
    await guardFlood(target, 10_100)
  } finally {
    stop()
    await sleep(500)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
