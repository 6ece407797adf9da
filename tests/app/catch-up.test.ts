import { describe, expect, it } from 'vitest'
import { CATCH_UP_PAGE, createCatchUp } from '../../src/app/catch-up'
import { createHandledOrders } from '../../src/app/handled-orders'
import type { OrderEvent } from '../../src/contracts/order-events'
import { createFakeContext } from '../fakes/context'

/**
 * Month 4 is May. Both this moment and the text made by `at` use local time, so they agree in
 * whatever time zone the tests run.
 */
const NOW = new Date(2026, 4, 1, 12, 0, 0).getTime()
/**
 * Takes fractions of an hour: `at(0.1)` is six minutes before noon, "2026-05-01 11:54:00".
 */
const at = (hoursAgo: number): string => {
  const d = new Date(NOW - hoursAgo * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

type Listed = { Id: string; OrderDate: string }

/** A platform with the new orders of some shops, newest first and paged as the pending tab gets them. */
function setup(shops: Record<string, Listed[]>, clock = NOW) {
  const ctx = createFakeContext()
  ctx.platform.store.set('userDate', { userid: 'U1' })
  ctx.platform.respond((req) => {
    const code = req.data?.interface_code
    if (code === 'getUserShopList') return { RetCode: '000000', Result: Object.keys(shops).map((Id) => ({ Id })) }
    if (code === 'getOrderPageInfoByType') {
      const [shopId, , page, size] = JSON.parse(String(req.data?.interface_parameters)) as [
        string,
        string,
        number,
        number,
      ]
      // The tests append the newest order last, so the list is reversed for the reply, on a copy
      // because `reverse` would reorder the shop's own array. Pages count from 1: page 2 of size
      // 50 gives `slice(50, 100)`.
      const list = [...(shops[shopId] ?? [])].reverse().slice((page - 1) * size, page * size)
      return { RetCode: '000000', Result: { Page: { EntityList: list }, Ordernum: {} } }
    }
  })
  const handled = createHandledOrders(ctx.platform.storage, ctx.platform.logger, () => clock)
  const batches: string[][] = []
  const road = {
    // Records "shop/order" texts and notes nothing as handled, so a test that runs again has to
    // call `handled.note` itself.
    deliverBatch: async (events: OrderEvent[]) =>
      void batches.push(events.map((e) => `${e.shopId}/${String(e.orderId)}`)),
  }
  const catchUp = createCatchUp({
    api: ctx.api,
    platform: ctx.platform,
    handled,
    road,
    loggedIn: () => !!ctx.platform.storage.get('userDate'),
    now: () => clock,
  })
  return { ctx, handled, batches, catchUp, shops }
}

describe('catch-up after a gap', () => {
  it('on the first look only notes what exists; later it hands over what came since, oldest first, across shops', async () => {
    const t = setup({ S1: [{ Id: 'A', OrderDate: at(5) }], S2: [] })
    await t.catchUp.run()
    expect(t.batches).toEqual([])
    // A2 carries the same date as A, which was there at the first look, so the date alone cannot
    // tell them apart; the id must.
    t.shops.S1.push({ Id: 'A2', OrderDate: at(5) }, { Id: 'C', OrderDate: at(0.1) })
    t.shops.S2.push({ Id: 'B', OrderDate: at(0.5) })
    await t.catchUp.run()
    expect(t.batches).toEqual([['S1/A2', 'S2/B', 'S1/C']])
    // what the road handled is known by id on the next look (the road notes it; here by hand)
    for (const id of ['A2', 'C']) t.handled.note('S1', id, 'new')
    t.handled.note('S2', 'B', 'new')
    await t.catchUp.run()
    // With nothing new, no batch is handed over at all, not even an empty one.
    expect(t.batches).toHaveLength(1)
  })

  it('reads every page: 300 orders placed during a gap are handed over, oldest first', async () => {
    const t = setup({ S1: [] })
    await t.catchUp.run()
    // The orders are 36 seconds apart, from three hours ago for N0 to 36 seconds ago for N299.
    for (let i = 0; i < 300; i += 1) t.shops.S1.push({ Id: `N${i}`, OrderDate: at(3 - i / 100) })
    await t.catchUp.run()
    expect(t.batches[0]).toHaveLength(300)
    expect(t.batches[0]?.[0]).toBe('S1/N0')
    expect(t.batches[0]?.[299]).toBe('S1/N299')
    // The count covers the requests of both runs, shop lists included, so it can only be a lower
    // bound.
    expect(t.ctx.platform.requests.length).toBeGreaterThanOrEqual(300 / CATCH_UP_PAGE)
  })

  it.each([
    ['far in the future', '2099-01-01 00:00:00'],
    ['no date', 'N/A'],
    ['another format', '2027/01/03 12:32:05'],
  ])('an order dated %s moves nothing: the next gap is found all the same', async (_name, date) => {
    const t = setup({ S1: [] })
    await t.catchUp.run()
    t.shops.S1.push({ Id: 'ODD', OrderDate: date })
    await t.catchUp.run()
    // Noted by hand so that the third run leaves ODD out and the second batch holds NEXT alone.
    t.handled.note('S1', 'ODD', 'new')
    t.shops.S1.push({ Id: 'NEXT', OrderDate: at(0.1) })
    await t.catchUp.run()
    expect(t.batches).toEqual([['S1/ODD'], ['S1/NEXT']])
  })

  it("the window follows the platform's dates, not the phone's clock; orders older than 12 hours are left", async () => {
    // the phone's clock a day ahead
    const t = setup({ S1: [] }, NOW + 24 * 3600_000)
    await t.catchUp.run()
    t.shops.S1.push({ Id: 'OLD', OrderDate: at(13) }, { Id: 'MISSED', OrderDate: at(0.5) })
    // By the phone's clock MISSED would be 24.5 hours old and fall outside the window; by the
    // platform's dates it is 30 minutes old.
    await t.catchUp.run()
    expect(t.batches).toEqual([['S1/MISSED']])
  })

  it('the same order id in two shops is two orders', async () => {
    const t = setup({ S1: [], S2: [] })
    await t.catchUp.run()
    t.shops.S1.push({ Id: 'SAME', OrderDate: at(0.5) })
    t.shops.S2.push({ Id: 'SAME', OrderDate: at(0.4) })
    // Only S1's order is noted as handled, so S2's order of the same id must still come through.
    t.handled.note('S1', 'SAME', 'new')
    await t.catchUp.run()
    expect(t.batches).toEqual([['S2/SAME']])
  })

  it('asks nothing while no merchant is logged in', async () => {
    const t = setup({ S1: [] })
    t.ctx.platform.store.delete('userDate')
    await t.catchUp.run()
    // Not even the shop list may be requested.
    expect(t.ctx.platform.requests).toEqual([])
  })
})
