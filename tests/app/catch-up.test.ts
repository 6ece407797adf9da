/*
 * Checks that orders placed while the app was not listening are alerted and printed once. A fake
 * gateway serves the shops' order lists from an object the tests add to between looks, and the
 * catch-up, the memory of handled orders and the push listener run against it. The first run sets
 * a mark for what already exists, so the tests run once before they add an order that should be
 * found. The memory lives in the fake platform's storage, which lets a second instance on the same
 * storage play the part of a reload.
 */
import { describe, expect, it } from 'vitest'
import { createCatchUp } from '../../src/app/catch-up'
import { createEventHandover } from '../../src/app/event-handover'
import { createHandledOrders } from '../../src/app/handled-orders'
import { createPushRoot } from '../../src/app/push-listener'
import { createFakeContext } from '../fakes/context'
import { settle } from '../fakes/platform'

const NOW = new Date(2026, 4, 1, 12, 0, 0).getTime()
/**
 * Gives local time in fixed-width fields, so comparing two of these strings as text also orders
 * them by time. With NOW at noon on 1 May 2026, at(0.5) is "2026-05-01 11:30:00" and at(13) falls
 * on the evening before.
 */
const at = (hoursAgo: number): string => {
  const d = new Date(NOW - hoursAgo * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A platform with the new orders of two shops, newest first as the pending tab gets them. */
function setup(shops: Record<string, { Id: string; OrderDate: string }[]>) {
  const ctx = createFakeContext()
  ctx.platform.store.set('userDate', { userid: 'U1' })
  // Reads `shops` at the time of the request, so orders pushed into it after setup appear in the
  // next look.
  ctx.platform.respond((req) => {
    const code = req.data?.interface_code
    if (code === 'getUserShopList') return { RetCode: '000000', Result: Object.keys(shops).map((Id) => ({ Id })) }
    if (code === 'getOrderPageInfoByType') {
      const [shopId] = JSON.parse(String(req.data?.interface_parameters)) as string[]
      // Sorts a copy, which leaves the test's own array in the order it was filled.
      const list = [...shops[shopId]].sort((a, b) => (a.OrderDate < b.OrderDate ? 1 : -1))
      return { RetCode: '000000', Result: { Page: { EntityList: list }, Ordernum: {} } }
    }
  })
  const handled = createHandledOrders(ctx.platform.storage, () => NOW)
  const printed: string[] = []
  const catchUp = createCatchUp({
    api: ctx.api,
    platform: ctx.platform,
    handled,
    print: async (id) => void printed.push(id),
    loggedIn: () => !!ctx.platform.storage.get('userDate'),
    now: () => NOW,
  })
  return { ctx, handled, printed, catchUp, shops }
}

describe('catch-up after a gap', () => {
  it('on the first look only shows what exists; later it handles the orders placed since, one alert, oldest first, across shops', async () => {
    const t = setup({ S1: [{ Id: 'A', OrderDate: at(5) }], S2: [] })
    await t.catchUp.run()
    expect(t.printed).toEqual([])
    expect(t.ctx.platform.played).toEqual([])

    // one in the same second as the newest seen, placed just after the look
    t.shops.S1.push({ Id: 'C', OrderDate: at(0.1) }, { Id: 'A2', OrderDate: at(5) })
    t.shops.S2.push({ Id: 'B', OrderDate: at(0.5) })
    await t.catchUp.run()
    // A2 bears the same second as A, the newest order of the first look, so an order at the mark
    // itself must still count as new unless its id is known. The order A2, B, C is by time (5 h,
    // 30 min, 6 min ago) and not by shop.
    expect(t.printed).toEqual(['A2', 'B', 'C'])
    expect(t.ctx.platform.played).toEqual([{ src: '/static/audio/new.mp3' }])
    expect(t.ctx.platform.pushState.notifications).toHaveLength(1)

    // nothing twice, and nothing that a reload would find again (the memory is in storage)
    await t.catchUp.run()
    const again = createHandledOrders(t.ctx.platform.storage, () => NOW)
    expect(['B', 'C'].map((id) => again.has(id))).toEqual([true, true])
    expect(t.printed).toEqual(['A2', 'B', 'C'])
    expect(t.ctx.platform.played).toHaveLength(1)
  })

  it('leaves orders older than 12 hours and orders its event already brought', async () => {
    const t = setup({ S1: [] })
    await t.catchUp.run()
    t.shops.S1.push(
      { Id: 'OLD', OrderDate: at(13) },
      { Id: 'EVENT', OrderDate: at(1) },
      { Id: 'MISSED', OrderDate: at(0.5) },
    )
    // the seen mark of the shop predates the old order (the phone looked long ago)
    t.ctx.platform.storage.set('orvessa.handled-orders', { ids: {}, shops: { S1: at(20) } })
    // Made after the mark was written to storage, as if the app had started again with it.
    const handled = createHandledOrders(t.ctx.platform.storage, () => NOW)
    const catchUp = createCatchUp({
      api: t.ctx.api,
      platform: t.ctx.platform,
      handled,
      print: async (id) => void t.printed.push(id),
      loggedIn: () => true,
      now: () => NOW,
    })
    // True means the id was not known before. Noting it here is what an arriving event does, and
    // it makes the run pass over EVENT.
    expect(handled.note('EVENT')).toBe(true)
    await catchUp.run()
    // OLD was placed 13 hours ago, after the shop's mark at 20 hours, so the mark would let it
    // through; the 12-hour limit is what drops it.
    expect(t.printed).toEqual(['MISSED'])
  })

  it('an order a catch-up handled gives no second alert or ticket when its push message comes late', async () => {
    const t = setup({ S1: [] })
    await t.catchUp.run()
    t.shops.S1.push({ Id: 'X', OrderDate: at(0.2) })
    await t.catchUp.run()
    // Shares `t.handled` with the catch-up. With a memory of its own, the listener would not know
    // X and would alert again.
    const root = createPushRoot(t.ctx, async () => true, createEventHandover(), t.handled)
    t.ctx.platform.store.set('serviceId', 'svc')
    root.onMessage({ title: '', content: '', payload: { orderId: 'X', messageType: '1' } })
    root.onMessage({ title: '', content: '', payload: { orderId: 'X', messageType: '3' } })
    await settle()
    // the reminder of the same order is an event of its own
    expect(t.ctx.platform.played.map((p) => p.src)).toEqual(['/static/audio/new.mp3', '/static/audio/reminder.mp3'])
  })

  it('asks nothing while no merchant is logged in', async () => {
    const t = setup({ S1: [] })
    t.ctx.platform.store.delete('userDate')
    await t.catchUp.run()
    // Not even the shop list may be requested, since the login check comes before the first call.
    expect(t.ctx.platform.requests).toEqual([])
  })
})
