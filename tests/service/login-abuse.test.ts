// Password guessing against the real service: the event thread stays free while passwords are hashed, an
// unknown name costs as long as a known one, and repeated failures are slowed down per account and per address.
import { execFile } from 'node:child_process'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { promisify } from 'node:util'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { FREE_ACCOUNT_FAILURES, FREE_ADDRESS_FAILURES } from '../../service/src/core/login-guard'
import { hashPassword } from '../../service/src/core/passwords'
import { CLIENT_SECRET, DEMO, postFrom, startTestService, type TestService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())
afterEach(() => void vi.useRealTimers())

/** A bind from the given loopback address (all of 127/8 reaches this machine). */
const bindFrom = (from: string, username: string, password: string): Promise<Record<string, unknown>> =>
  postFrom(svc.service.port, from, '/oauth2/bind', {
    bind_type: 'password',
    username,
    password,
    usertype: "'M','S'",
    mobile_number: username,
    openid: '0123456789abcdef',
  })

/** Wrong binds of guest-0 … guest-(n-1), each from its own network, all at once; their refusals as JSON. */
async function guessFromAnotherProcess(n: number): Promise<string> {
  const script = `
    const http = require('node:http')
    const [port, n] = process.argv.slice(1).map(Number)
    const bind = (i) => new Promise((resolve, reject) => {
      const body = JSON.stringify({ bind_type: 'password', username: 'guest-' + i, password: 'wrong', usertype: "'M','S'" })
      const req = http.request({ host: '127.0.0.1', port, path: '/oauth2/bind', method: 'POST', localAddress: '127.1.' + i + '.1', headers: { 'content-type': 'application/json' } }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve(JSON.parse(text).error_description))
      })
      req.on('error', reject)
      req.end(body)
    })
    Promise.all(Array.from({ length: n }, (_, i) => bind(i))).then((r) => process.stdout.write(JSON.stringify(r)))`
  const { stdout } = await promisify(execFile)(process.execPath, ['-e', script, String(svc.service.port), String(n)])
  return stdout
}

const timed = async <T>(run: () => Promise<T>): Promise<number> => {
  const start = performance.now()
  await run()
  return performance.now() - start
}
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

describe('password checks', () => {
  it('keeps the event thread free while 80 wrong binds of known accounts, sent at once by another process, are hashed', async () => {
    const insert = svc.service.db.prepare(
      "INSERT INTO users (Id, LoginName, FullName, UserType, PasswordHash) VALUES (?, ?, '客人', 'S', ?)",
    )
    const hash = hashPassword('right')
    for (let i = 0; i < 80; i++) insert.run(`UG${i}`, `guest-${i}`, hash)
    // the service's longest stall is what a gateway call or an order event would wait
    const stalls = monitorEventLoopDelay({ resolution: 5 })
    stalls.enable()
    const replies = JSON.parse(await guessFromAnotherProcess(80)) as string[]
    stalls.disable()
    expect(replies).toEqual(Array(80).fill('用户名或密码错误'))
    // hashed on the event thread, the binds that come in together hold everything up for seconds
    // (about 2.3 s for these 80); on the thread pool the stalls stay those of a busy machine
    expect(stalls.max / 1e6).toBeLessThan(500)
  })

  it('takes as long for an unknown name as for a known one with a wrong password', async () => {
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 4; i++) {
      known.push(await timed(() => bindFrom('127.0.2.1', i % 2 ? 'zhaoliu' : '13900001002', `wrong-${i}`)))
      unknown.push(await timed(() => bindFrom('127.0.2.1', `nobody-${i}`, `wrong-${i}`)))
    }
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.4)
  })
})

describe('repeated failures', () => {
  const tooMany = /^尝试次数过多，请稍后再试（\d+ (秒|分钟)后）$/

  it(`slows an account down after ${FREE_ACCOUNT_FAILURES} failures, even for the right password, until the wait is over`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < FREE_ACCOUNT_FAILURES; i++)
      expect((await bindFrom(`127.0.3.${i + 1}`, DEMO.username, 'wrong')).error_description).toBe('用户名或密码错误')
    const refused = await bindFrom('127.0.3.99', DEMO.username, DEMO.password)
    expect(refused.error_description).toMatch(tooMany)
    expect(refused.userid).toBeUndefined()
    // the token endpoint refuses the password login as well
    const denied = await svc.post('/oauth2/emauthorize', {
      app_id: 'orvshop',
      app_secret: CLIENT_SECRET,
      response_type: 'token',
      username: DEMO.username,
      password: DEMO.password,
      'tx-oauth2-uid': 'U1001',
    })
    expect(denied.body).toMatchObject({ error: 'access_denied', error_description: expect.stringMatching(tooMany) })
    // another account is not held up
    expect((await bindFrom('127.0.3.99', '13900001002', 'wrong')).error_description).toBe('用户名或密码错误')
    vi.setSystemTime(Date.now() + 1500)
    expect((await bindFrom('127.0.3.99', DEMO.username, DEMO.password)).RetCode).toBe('000000')
    // a success clears the account's failures
    expect((await bindFrom('127.0.3.99', DEMO.username, 'wrong')).error_description).toBe('用户名或密码错误')
  })

  it(`slows a network down after ${FREE_ADDRESS_FAILURES} failures on any names from any of its addresses, and doubles the wait with each further try`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    for (let i = 0; i < FREE_ADDRESS_FAILURES; i++) await bindFrom(`127.0.4.${i + 1}`, `spray-${i}`, 'wrong')
    expect((await bindFrom('127.0.4.1', 'spray-new', 'wrong')).error_description).toBe(
      '尝试次数过多，请稍后再试（1 秒后）',
    )
    expect((await bindFrom('127.0.6.1', 'spray-new', 'wrong')).error_description).toBe('用户名或密码错误')
    // the refused try counted too: the next wait is 2 s
    vi.setSystemTime(Date.now() + 2100)
    expect((await bindFrom('127.0.4.1', 'spray-next', 'wrong')).error_description).toBe('用户名或密码错误')
    expect((await bindFrom('127.0.4.250', 'spray-next-2', 'wrong')).error_description).toBe(
      '尝试次数过多，请稍后再试（4 秒后）',
    )
  })

  it('holds a burst of parallel guesses on one account as well as a sequence', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => bindFrom(`127.0.5.${i + 1}`, '13900002001', `burst-${i}`)),
    )
    const checked = replies.filter((r) => r.error_description === '用户名或密码错误')
    expect(checked).toHaveLength(FREE_ACCOUNT_FAILURES)
    expect(replies.filter((r) => tooMany.test(String(r.error_description)))).toHaveLength(30 - FREE_ACCOUNT_FAILURES)
  })
})
