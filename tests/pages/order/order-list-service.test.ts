// The order tab's page model against the real local service: the queries it builds must find the right orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOrderPage, type OrderPage } from '../../../src/pages/order/order'
import type { OrderTabIndex } from '../../../src/pages/order/order-query'
import type { OrderRecord } from '../../../src/contracts/records'
import { createFakeContext } from '../../fakes/context'
import { orderQuery, row, startTestService, type TestService } from '../../service/helpers'

/**
 * Membership of each tab restated as a plain predicate, so the page's query can be compared with a
 * filter over the full set. Tabs '2' and '3' split the cancelled orders by CancelType. Tab '4'
 * looks at SendType alone, so a scheduled order counts there whatever its OrderStatus is.
 */
const TAB_STATES: Record<OrderTabIndex, (o: OrderRecord) => boolean> = {
  '0': (o) => ['WaitDelivery', 'Produced', 'InDelivery', 'Fetched'].includes(String(o.OrderStatus)),
  '1': (o) => ['FinishDelivery', 'FinishConfirm', 'Finished'].includes(String(o.OrderStatus)),
  '2': (o) => o.OrderStatus === 'Cancel' && o.CancelType === 'shop',
  '3': (o) => o.OrderStatus === 'Cancel' && o.CancelType === 'system',
  '4': (o) => o.SendType === 'schedule',
}

describe('order list against the local service', () => {
  let t: TestService
  let page: OrderPage
  /** Every real order of the demo's first shop, as the platform holds them. */
  let all: OrderRecord[]

  beforeAll(async () => {
    t = await startTestService()
    const token = await t.login()
    // Asked through the service helper and not through the page, so the reference set does not
    // depend on the queries under test. The one row leaves out orders whose OrderType is '0'.
    const everything = await t.call(token, 'getOrderPageInfo', orderQuery([row('OrderType', '!=', '0')]))
    all = (everything.body.Result as { EntityList: OrderRecord[] }).EntityList
    const ctx = createFakeContext({ VITE_HOST_ENDPOINT: t.url })
    ctx.platform.storage.set('access_token', token)
    // Relays what the page sends to the running service, so its query text is really evaluated
    // there and not answered by a canned reply.
    ctx.platform.respond(async (req) => {
      const response = await fetch(req.url, {
        method: req.method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(req.data),
      })
      return response.json()
    })
    ctx.session.curShop = { Id: 'S1001' }
    page = createOrderPage(ctx)
  })
  // The `?.` covers a beforeAll that failed before `t` was assigned.
  afterAll(() => t?.close())

  /** Loads with the given filters, asking for every row at once. */
  async function load(filters: Partial<OrderPage['state']> & { tab?: OrderTabIndex }): Promise<OrderRecord[]> {
    const { tab = '0', ...values } = filters
    // The page is shared by all tests here, so the filters are blanked first and the given ones
    // laid over them; otherwise a search text or day from an earlier load would still narrow this
    // one.
    Object.assign(page.state, { datea: '', timea: '', timeb: '', searchValue: '' }, values)
    page.state.curTab.tabIndex = tab
    page.state.pageSize = 1000
    await page.rebind()
    return page.state.entityList
  }
  const ids = (orders: OrderRecord[]) => orders.map((o) => o.Id).sort()

  it.each(['0', '1', '2', '3', '4'] as const)(
    'tab "%s" lists exactly the orders of its states, newest first',
    async (tab) => {
      const found = await load({ tab })
      expect(found.length).toBeGreaterThan(0)
      expect(ids(found)).toEqual(ids(all.filter(TAB_STATES[tab])))
      // Text order equals time order here because the dates start with the year and have
      // fixed-width parts. The copy matters: sort() works in place, and sorting `dates` itself
      // would compare the array with itself.
      const dates = found.map((o) => String(o.OrderDate))
      expect(dates).toEqual([...dates].sort().reverse())
    },
  )

  it.each([
    ['a phone number', (o: OrderRecord) => String(o.Telephone).slice(3, 9)],
    ['a name', (o: OrderRecord) => String(o.LinkMan)],
    ['a print number', (o: OrderRecord) => String(o.PrintNo)],
  ])('finds an order by %s', async (_kind, textOf) => {
    // The target must have a name, as an empty search text would be contained in every order.
    const target = all.find((o) => TAB_STATES['1'](o) && o.LinkMan) as OrderRecord
    const text = textOf(target)
    const found = await load({ tab: '1', searchValue: text })
    expect(ids(found)).toContain(target.Id)
    const matches = (o: OrderRecord) => [o.Telephone, o.LinkMan, o.PrintNo].some((v) => String(v ?? '').includes(text))
    expect(ids(found)).toEqual(ids(all.filter((o) => TAB_STATES['1'](o) && matches(o))))
  })

  it('narrows to a day, and to a time window within it only when both times are set', async () => {
    const finished = all.filter(TAB_STATES['1'])
    const target = finished[Math.floor(finished.length / 2)]
    const day = String(target.OrderDate).slice(0, 10)
    const time = String(target.OrderDate).slice(11, 16)
    const sameDay = finished.filter((o) => String(o.OrderDate).startsWith(day))

    expect(ids(await load({ tab: '1', datea: day }))).toEqual(ids(sameDay))
    expect(ids(await load({ tab: '1', datea: day, timea: time }))).toEqual(ids(sameDay))

    // Start and end are the same minute, so the window must include both its ends: an order at
    // 08:00 is found by 08:00 to 08:00.
    const inWindow = await load({ tab: '1', datea: day, timea: time, timeb: time })
    expect(ids(inWindow)).toContain(target.Id)
    expect(ids(inWindow)).toEqual(ids(sameDay.filter((o) => String(o.OrderDate).slice(11, 16) === time)))
    expect(await load({ tab: '1', datea: day, timea: '23:59', timeb: '00:00' })).toEqual([])
  })

  it('grows the list four at a time up to the last order', async () => {
    const cancelled = all.filter(TAB_STATES['2'])
    // Drops the day and time left by the previous test.
    page.clear()
    await page.tabSel('2')
    expect(page.state.entityList).toHaveLength(Math.min(4, cancelled.length))
    // With 8 cancelled orders, pages of 4 and 8 come back full and the status stays 'loading';
    // asking for 12 returns 8, and the loop ends.
    while (page.state.orderStatus === 'loading') await page.scrollBtm()
    expect(ids(page.state.entityList)).toEqual(ids(cancelled))
  })
})
