// Pace of the print queue with the real timers: the gaps between slice writes and the time from handing a
// receipt to the queue until its last slice is written. Run: npx tsx bench/slice-pace.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createVirtualBle, VIRTUAL_GATT, VIRTUAL_PRINTER } from '../src/platform/ble-virtual'
import { webTimers } from '../src/platform/timers'
import type { Ble, StoredValue } from '../src/contracts/platform'
import type { OrderRecord } from '../src/contracts/records'
import { standardReceipt } from '../src/printing/layouts'
import { createSliceSender } from '../src/printing/slice-sender'
import { startService } from '../service/src/server'

/**
 * Prints one sample receipt repeatedly through a new queue per run, over three kinds of write: one
 * that resolves at once, one that takes 30 ms and one that goes through a local service. Each run
 * wraps the given `Ble` to note when writes start and settle, then returns its gaps and total. The
 * runs are awaited one after another, so they never compete for the event loop, and the figures
 * are printed once the service is closed.
 */
const order: OrderRecord = {
  Id: 'b-1',
  OrderType: '1',
  AppId: 'orvapp',
  ShopName: '蜀香川味小馆',
  PayType: 'online',
  DeliveryType: 'takeout',
  OrderDate: '2024-05-01 11:02',
  PrintNo: 17,
  LinkMan: '张三',
  OrderTimes: 3,
  Telephone: '13800000000',
  Address: '南湖校区东区3栋501',
  Remark: '不要辣，多放葱',
  FactPayAmount: 52.5,
  DeliveryAmount: 2,
  LunchBoxPrice: 1,
  PayStatusName: '已支付',
  DeliveryTypeText: '外卖',
  PayTypeText: '在线支付',
  OrderDetailList: Array.from({ length: 5 }, (_, i) => ({
    ProductName: `招牌牛肉面${i}`,
    OrderCount: 1,
    RealOrderAmount: 15,
  })),
  OrderBenefitList: [{ BenefitType: 'FullCut', BenefitAmount: 5 }],
}
const receipt = standardReceipt(order, order.OrderDetailList, true)

const [printService] = VIRTUAL_GATT
const writable = printService.characteristics.find((c) => c.properties.write)?.uuid ?? ''

/** Sends the receipt once through a fresh queue over `ble`; the start times of the writes and the total. */
async function run(ble: Ble): Promise<{ gaps: number[]; totalMs: number }> {
  // The queue gets its print target from these stored ids; each run has its own map, so nothing
  // stored carries over to the next.
  const store = new Map<string, StoredValue>([
    ['deviceId', VIRTUAL_PRINTER.deviceId],
    ['serviceId', printService.uuid],
    ['characteristicId', writable],
  ])
  const starts: number[] = []
  let done: () => void = () => undefined
  const finished = new Promise<void>((resolve) => (done = resolve))
  let written = 0
  // Must match the queue's slice size: with fewer writes than this count, `finished` would never
  // resolve. 101 bytes make 6 slices.
  const slices = Math.ceil(receipt.length / 20)
  const timed: Ble = {
    ...ble,
    async write(...args) {
      starts.push(performance.now())
      try {
        await ble.write(...args)
      } finally {
        written += 1
        if (written === slices) done()
      }
    },
  }
  const queue = createSliceSender({
    ble: timed,
    storage: {
      get: <T>(key: string) => (store.get(key) ?? '') as T | '',
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    timers: webTimers,
    logger: { log: () => undefined },
  })
  const sent = performance.now()
  // Not awaited: the clock stops when the last counted write settles, whatever `send` does after
  // that.
  void queue.send(receipt)
  await finished
  // After `slice(1)`, index `i` points at the previous start: starts at 0, 20 and 41 ms give gaps
  // of 20 and 21.
  return { gaps: starts.slice(1).map((at, i) => at - starts[i]), totalMs: performance.now() - sent }
}

function report(name: string, runs: { gaps: number[]; totalMs: number }[]): void {
  // Gaps of all runs are pooled, while totals stay one per run and are shown as a range.
  const gaps = runs.flatMap((r) => r.gaps)
  const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length
  const totals = runs.map((r) => r.totalMs)
  console.log(
    `${name}: gap mean ${mean.toFixed(2)} ms, worst ${Math.max(...gaps).toFixed(2)} ms, best ${Math.min(...gaps).toFixed(2)} ms; ` +
      `send to last slice ${Math.min(...totals).toFixed(0)}–${Math.max(...totals).toFixed(0)} ms`,
  )
}

/**
 * Only `write` is replaced, so no slice goes to a service.
 */
const instant: Ble = { ...createVirtualBle({ serviceUrl: '' }), write: async () => undefined }
const slow: Ble = { ...instant, write: () => new Promise((resolve) => setTimeout(resolve, 30)) }

const ROUNDS = 5
// The first slice needs no wait, so 6 slices have 5 gaps: 100 ms.
console.log(
  `receipt: ${receipt.length} bytes, ${Math.ceil(receipt.length / 20)} slices; ideal ${(Math.ceil(receipt.length / 20) - 1) * 20} ms to the last slice`,
)
const results: Record<string, { gaps: number[]; totalMs: number }[]> = { instant: [], slow: [], service: [] }
for (let i = 0; i < ROUNDS; i++) results.instant.push(await run(instant))
for (let i = 0; i < ROUNDS; i++) results.slow.push(await run(slow))

const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-bench-'))
const service = await startService({
  port: 0,
  dataDir,
  clientSecret: 'bench-secret',
  demoUsername: 'bench',
  demoPassword: 'bench-password',
})
try {
  const virtual = createVirtualBle({ serviceUrl: service.url })
  // `run` never connects, so the printer must be connected before the first round.
  await virtual.connect(VIRTUAL_PRINTER.deviceId)
  for (let i = 0; i < ROUNDS; i++) results.service.push(await run(virtual))
} finally {
  // The service is closed before its data directory is deleted, even when a run throws.
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}

report('write completes at once', results.instant)
report('write takes 30 ms (slower than the pace)', results.slow)
report('virtual printer over HTTP to the local service', results.service)
