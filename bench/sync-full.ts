// What `synchronous = FULL` costs the service's writes, against NORMAL, on this machine's disk: a simulated
// new order (order, lines and benefits in one transaction, straight on the database) and a gateway write
// over HTTP (a shop's opening status), each run one after another. Run: npm run bench:sync [writes]
import { tmpdir } from 'node:os'
import { simulateOrderEvent } from '../service/src/modules/events/simulator'
import { startTestService, wire } from '../tests/service/helpers'

const WRITES = Number(process.argv[2] ?? 300)

interface Figures {
  mean: number
  p50: number
  p99: number
}

function figures(times: number[]): Figures {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { mean: times.reduce((a, b) => a + b, 0) / times.length, p50: at(0.5), p99: at(0.99) }
}

async function measure(mode: 'NORMAL' | 'FULL'): Promise<{ order: Figures; gateway: Figures }> {
  const t = await startTestService()
  try {
    t.service.db.pragma(`synchronous = ${mode}`)
    const token = await t.login()
    const order: number[] = []
    for (let i = 0; i < WRITES; i++) {
      const start = performance.now()
      simulateOrderEvent(t.service.db, 'new', 'S1001')
      order.push(performance.now() - start)
    }
    const gateway: number[] = []
    for (let i = 0; i < WRITES; i++) {
      const start = performance.now()
      await t.post('/oauth2/resources', {
        interface_code: 'updateShop',
        interface_parameters: wire([{ Id: 'S1001', Status: i % 2 ? '1' : '0' }, ['Status']]),
        access_token: token,
      })
      gateway.push(performance.now() - start)
    }
    return { order: figures(order), gateway: figures(gateway) }
  } finally {
    await t.close()
  }
}

const ms = (f: Figures) => `mean ${f.mean.toFixed(2)} ms, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms`

async function main(): Promise<void> {
  console.log(`${WRITES} writes of each kind, one after another, database in ${tmpdir()}`)
  for (const mode of ['NORMAL', 'FULL'] as const) {
    const result = await measure(mode)
    console.log(`${mode.padEnd(6)}  new order: ${ms(result.order)}`)
    console.log(`${''.padEnd(6)}  gateway write: ${ms(result.gateway)}`)
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
