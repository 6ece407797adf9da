// The soak's bookkeeping: the paper as the virtual printer took it (every accepted slice, across restarts of
// the service, whose own roll is kept in memory and bounded), and the figures drawn from it.

const ESC = 0x1b
const RESET = 0x40

export interface Receipt {
  deviceId: string
  started: number
  /** When its last slice was accepted. */
  updated: number
  chunks: Buffer[]
}

/** Every receipt starts by resetting the printer, so a slice that starts with ESC @ begins one. */
export class PaperMirror {
  readonly receipts: Receipt[] = []
  private readonly open = new Map<string, Receipt>()

  write(deviceId: string, slice: Buffer, now: number): void {
    let receipt = this.open.get(deviceId)
    if (!receipt || (slice[0] === ESC && slice[1] === RESET)) {
      receipt = { deviceId, started: now, updated: now, chunks: [] }
      this.receipts.push(receipt)
      this.open.set(deviceId, receipt)
    }
    receipt.chunks.push(slice)
    receipt.updated = now
  }
}

export interface PlacedOrder {
  orderId: string
  /** Just before the order was written and its event raised. */
  sent: number
}

export interface Fault {
  name: string
  start: number
  /** When the fault was over: the service, printer, page or stream back. */
  end: number
}

export interface SoakFigures {
  events: number
  alerts: number
  tickets: number
  missed: string[]
  duplicated: number
  /** Receipts that are not whole and not followed by a whole print of the same ticket. */
  cut: { orderIds: string[]; at: number; bytes: number }[]
  /** Pieces of a ticket cut off by a fault and printed again whole afterwards. */
  reprinted: number
  alertsLost: string[]
  delays: { fault: string; orders: number; worstMs: number }[]
  worstMs: number
}

export function soakFigures(
  orders: PlacedOrder[],
  notices: Map<string, Buffer>,
  receipts: Receipt[],
  plays: number[],
  faults: Fault[],
): SoakFigures {
  const whole = new Map<string, Receipt[]>()
  const byBytes = new Map<string, string>()
  for (const [orderId, bytes] of notices) byBytes.set(bytes.toString('base64'), orderId)
  // notices of one shop share their first lines, so a short piece may be the start of any of several tickets
  const pieces: { orderIds: string[]; at: number; bytes: number }[] = []
  for (const receipt of receipts) {
    const bytes = Buffer.concat(receipt.chunks)
    const orderId = byBytes.get(bytes.toString('base64'))
    if (orderId) whole.set(orderId, [...(whole.get(orderId) ?? []), receipt])
    else
      pieces.push({
        orderIds: [...notices]
          .filter(([, n]) => bytes.length < n.length && n.subarray(0, bytes.length).equals(bytes))
          .map(([id]) => id),
        at: receipt.started,
        bytes: bytes.length,
      })
  }
  const printedAt = (orderId: string): number | undefined => whole.get(orderId)?.[0].updated
  const healed = (piece: { orderIds: string[]; at: number }) =>
    piece.orderIds.some((id) => (whole.get(id) ?? []).some((r) => r.started > piece.at))
  // an order's alert is its own or its catch-up batch's: a sound after its event, no later than its ticket
  const alerted = (order: PlacedOrder) => {
    const until = (printedAt(order.orderId) ?? order.sent) + 5000
    return plays.some((at) => at >= order.sent && at <= until)
  }
  const delayAfter = (order: PlacedOrder, from: number) => {
    const at = printedAt(order.orderId)
    return at === undefined ? Infinity : at - Math.max(order.sent, from)
  }
  const delays = faults.map((fault, i) => {
    const next = faults[i + 1]?.start ?? Infinity
    const hit = orders.filter((o) => o.sent >= fault.start && o.sent < next)
    return { fault: fault.name, orders: hit.length, worstMs: Math.max(0, ...hit.map((o) => delayAfter(o, fault.end))) }
  })
  return {
    events: orders.length,
    alerts: plays.length,
    tickets: [...whole.values()].reduce((n, r) => n + r.length, 0),
    missed: orders.filter((o) => !whole.has(o.orderId)).map((o) => o.orderId),
    duplicated: [...whole.values()].reduce((n, r) => n + r.length - 1, 0),
    cut: pieces.filter((p) => !healed(p)),
    reprinted: pieces.filter(healed).length,
    alertsLost: orders.filter((o) => !alerted(o)).map((o) => o.orderId),
    delays,
    worstMs: Math.max(0, ...orders.map((o) => delayAfter(o, 0))),
  }
}
