/*
 * Drives the order tab's page model on a fake context and checks the requests it sends, the state
 * it leaves and the receipts it prints. Calls go from the page to ctx.platform, whose respond
 * handlers answer by interface code, and the tests then read the request log back as text. Many
 * page calls are started without awaiting them; settle() lets the replies and the work they
 * trigger finish before the checks. A test builds its own context and page, so no state passes
 * from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { createOrderPage, filterActive } from '../../../src/pages/order/order'
import { standardReceipt } from '../../../src/printing/layouts'
import { obj2str } from '../../../src/utils/obj2str'
import type { HttpRequest } from '../../../src/contracts/platform'
import type { OrderRecord } from '../../../src/contracts/records'
import { createFakeContext, type FakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'
import { productOrder } from '../../printing/order-fixtures'
import { lineTags } from '../../printing/receipt-lines'

/**
 * Ids run upwards from `from`: orders(1, 100) gives the single id 'o-100', which tells its reply
 * apart from one made by orders(4).
 */
const orders = (n: number, from = 1): OrderRecord[] =>
  Array.from({ length: n }, (_, i) => productOrder({ Id: `o-${from + i}` }))
const code = (req: HttpRequest) => req.data?.interface_code
const params = (req: HttpRequest) => String(req.data?.interface_parameters)
/**
 * Filters the log by interface code, so shop lookups and cancels do not disturb the count of list
 * queries.
 */
const listCalls = (ctx: FakeContext) => ctx.platform.requests.filter((req) => code(req) === 'getOrderPageInfo')
const lastList = (ctx: FakeContext) => params(listCalls(ctx).at(-1) as HttpRequest)

/** A page for shop S1 whose list answers with `rows(pageSize)` rows. */
function setup(rows: (pageSize: number) => number = (size) => size) {
  const ctx = createFakeContext()
  ctx.session.curShop = { Id: 'S1', Name: '老王面馆' }
  ctx.platform.respond((req) => {
    if (code(req) !== 'getOrderPageInfo') return undefined
    // The query is JSON held as a string inside the parameters, so its quotes arrive with a
    // backslash, and the pattern matches \"pageSize\":4 in that form. The expected texts below use
    // String.raw for the same reason.
    const size = Number(/\\"pageSize\\":(\d+)/.exec(params(req))?.[1])
    return { RetCode: '000000', Result: { EntityList: orders(rows(size)), PageCount: 1, RowCount: rows(size) } }
  })
  // The clock is fixed at 1 May 2024 (months count from 0), which makes the date limits of the
  // filter predictable.
  const page = createOrderPage(ctx, () => new Date(2024, 4, 1))
  return { ctx, page, state: page.state }
}

describe('order list loading', () => {
  it('loads on show for the current shop', async () => {
    const { ctx, page, state } = setup()
    page.onShow()
    await settle()
    expect(listCalls(ctx)).toHaveLength(1)
    expect(state.entityList).toHaveLength(4)
    expect(state).toMatchObject({ loading: false, loadFailed: false })
  })

  it('a start on the tab with no current shop picks one as the entry tab does, then loads its orders', async () => {
    const { ctx, page, state } = setup()
    ctx.session.curShop = null
    // Returning undefined leaves a request to the handler setup() installed, so the list query is
    // still answered with full pages.
    ctx.platform.respond((req) =>
      code(req) === 'getUserShopList' ? { RetCode: '000000', Result: [{ Id: 'S7' }, { Id: 'S8' }] } : undefined,
    )
    page.onShow()
    await settle()
    // The order matters: the shop must be known before the list query, which carries its id. The
    // first of the two shops is taken, and its id also goes into the store.
    expect(ctx.platform.requests.map(code)).toEqual(['getUserShopList', 'getOrderPageInfo'])
    expect([(ctx.session.curShop as { Id?: string } | null)?.Id, ctx.platform.store.get('shopId')]).toEqual([
      'S7',
      'S7',
    ])
    expect(lastList(ctx)).toContain(String.raw`\"value\":\"S7\"`)
    expect(state.entityList).toHaveLength(4)
  })

  it.each([
    ['the shop list fails', () => new Error('offline'), { loadFailed: true, orderStatus: 'loading' }],
    ['the user has no shop', () => ({ RetCode: '000000', Result: [] }), { loadFailed: false, orderStatus: 'noMore' }],
  ])('with no current shop, when %s, the tab ends without an order query', async (_case, reply, ended) => {
    const bare = createFakeContext()
    bare.platform.respond((req) => (code(req) === 'getUserShopList' ? reply() : undefined))
    const idle = createOrderPage(bare)
    idle.onShow()
    // Both are called before the shop lookup has been given time to answer. Without a shop they
    // must not send an order query, leave the page size grown or keep the pull indicator on.
    void idle.scrollBtm()
    void idle.onRefresh()
    await settle()
    // Shop lookups are filtered out and not counted, since how often the page retries them is not
    // the point here.
    expect(bare.platform.requests.map(code).filter((c) => c !== 'getUserShopList')).toEqual([])
    expect(idle.state).toMatchObject({ entityList: [], pageSize: 4, triggered: false, loading: false, ...ended })
  })

  it.each([
    ['refused', () => new Error('connection refused')],
    ['an error page', () => '<html>502</html>'],
    ['a reply without rows', () => ({ RetCode: '000000', Result: {} })],
  ])('%s: the list ends in the retry, and the platform back, it loads again', async (_case, failure) => {
    const ctx = createFakeContext()
    ctx.session.curShop = { Id: 'S1' }
    let fail = true
    // `fail` is read at each request, so clearing it later brings the platform back for the same
    // page.
    ctx.platform.respond(() =>
      fail ? failure() : { RetCode: '000000', Result: { EntityList: orders(2), PageCount: 1, RowCount: 2 } },
    )
    const page = createOrderPage(ctx)
    page.onShow()
    await settle()
    expect(page.state).toMatchObject({ loading: false, loadFailed: true })
    expect(page.failed()).toBe(true)
    fail = false
    page.onReconnect()
    await settle()
    // Two rows are fewer than the four asked for, hence 'noMore'.
    expect(page.state).toMatchObject({ loading: false, loadFailed: false, orderStatus: 'noMore' })
    expect(page.state.entityList).toHaveLength(2)
  })

  it('grows by 4 per scroll, always from page 1; a tab change and a pull start again at 4', async () => {
    const { ctx, page, state } = setup()
    page.onShow()
    // The size grows at each call without waiting for a reply: 4 on show, then 8, then 12. The
    // page index stays 1, so one reply holds the whole list and replaces it.
    void page.scrollBtm()
    void page.scrollBtm()
    await settle()
    expect(lastList(ctx)).toContain(String.raw`\"pageIndex\":1,\"pageSize\":12,`)
    expect(state.entityList).toHaveLength(12)
    // Confirming the filter keeps the size already reached, unlike the tab change that follows.
    void page.qd()
    await settle()
    expect(lastList(ctx)).toContain(String.raw`\"pageSize\":12,`)
    void page.tabSel('1')
    await settle()
    expect(lastList(ctx)).toContain(String.raw`\"pageSize\":4,`)
    // The scroll raises the size to 8 and the pull sets it back, so the last query asks for 4
    // again.
    void page.scrollBtm()
    void page.onRefresh()
    await settle()
    expect(lastList(ctx)).toContain(String.raw`\"pageSize\":4,`)
  })

  it.each([
    ['a full page keeps the footer loading', 8, 'loading'],
    ['a short page means no more', 5, 'noMore'],
  ] as const)('%s', async (_name, returned, footer) => {
    // The first page is full in both cases, so the scroll asks for 8. Getting 8 back leaves room
    // for more, while 5 is short and ends the list.
    const { page, state } = setup((size) => (size === 4 ? 4 : returned))
    page.onShow()
    void page.scrollBtm()
    await settle()
    expect(state.orderStatus).toBe(footer)
  })

  it('a pull-down shows "加载中", stops its indicator and leaves the footer as it was', async () => {
    const { ctx, page, state } = setup(() => 2)
    page.onShow()
    await settle()
    expect(state.orderStatus).toBe('noMore')
    // The scroll sets the footer to 'loading' at once, before any reply. The pull's own reply has
    // 2 rows for 4 asked, yet the footer must stay 'loading', which shows that a pull does not
    // judge the end of the list.
    void page.scrollBtm()
    expect(state.orderStatus).toBe('loading')
    void page.onRefresh()
    expect(state.triggered).toBe(true)
    expect(ctx.platform.loading).toBe(1)
    await settle()
    expect(state).toMatchObject({ triggered: false, orderStatus: 'loading' })
    expect(ctx.platform.loading).toBe(0)
  })

  it.each([
    ['an error code', { RetCode: '100001', Result: '失败' }],
    ['a reply without a list', { RetCode: '000000', Result: {} }],
    ['a transfer failure', new Error('offline')],
  ])('keeps the list after %s, silently', async (_name, reply) => {
    const ctx = createFakeContext()
    ctx.session.curShop = { Id: 'S1' }
    let failure: unknown = undefined
    // While `failure` is undefined the good reply is used, so the first load fills the list that
    // the failed pull must then leave alone.
    ctx.platform.respond(() => failure ?? { RetCode: '000000', Result: { EntityList: orders(4) } })
    const page = createOrderPage(ctx)
    page.onShow()
    await settle()
    failure = reply
    void page.onRefresh()
    await settle()
    expect(page.state.entityList).toHaveLength(4)
    expect(page.state.triggered).toBe(false)
    expect(ctx.platform.loading).toBe(0)
    expect(ctx.platform.dialogs).toEqual([])
    expect(ctx.platform.toasts).toEqual([])
  })

  it('fills the list only from the reply to its newest query', async () => {
    const ctx = createFakeContext()
    ctx.session.curShop = { Id: 'S1' }
    // Keeps the resolver of each query, so the test decides which reply arrives first.
    const pending: ((rows: OrderRecord[]) => void)[] = []
    ctx.platform.respond(
      () =>
        new Promise((resolve) => pending.push((rows) => resolve({ RetCode: '000000', Result: { EntityList: rows } }))),
    )
    const page = createOrderPage(ctx)
    page.onShow()
    void page.tabSel('1')
    // Both queries must have been sent before their resolvers can be picked by index.
    await settle()
    // The newer query is answered first. The late reply to the older one has four rows and would,
    // if used, replace 'o-100' and set the footer back to 'loading'.
    pending[1](orders(1, 100))
    pending[0](orders(4))
    await settle()
    expect(page.state.entityList.map((o) => o.Id)).toEqual(['o-100'])
    expect(page.state.orderStatus).toBe('noMore')
  })
})

describe('filter dialog', () => {
  it('"确定" reloads from the first page with the picked day, times and search', async () => {
    const { ctx, page, state } = setup()
    page.xxmm()
    expect(state.filterShown).toBe(true)
    page.bindDateChange('2024-05-01')
    page.bindTimeChangea('08:00')
    page.bindTimeChangeb('12:30')
    state.searchValue = '138'
    void page.qd()
    await settle()
    expect(state.filterShown).toBe(false)
    // The day and each time are joined into one value with minute precision; the search text goes
    // into a "like" condition, checked here on PrintNo.
    expect(lastList(ctx)).toContain(String.raw`\"value\":\"2024-05-01 08:00\",\"dateFormat\":\"yyyy-MM-dd HH:mm\"`)
    expect(lastList(ctx)).toContain(String.raw`\"value\":\"2024-05-01 12:30\"`)
    expect(lastList(ctx)).toContain(String.raw`\"fieldName\":\"PrintNo\",\"expression\":\"like\",\"value\":\"138\"`)
  })

  it.each([
    ['ends before it starts', '12:30', '08:00', true],
    ['is empty but not reversed', '08:00', '08:00', false],
    ['has only a start', '08:00', '', false],
  ])('a time window that %s is refused: %s', async (_name, timea, timeb, refused) => {
    const { ctx, page, state } = setup()
    page.xxmm()
    page.bindDateChange('2024-05-01')
    page.bindTimeChangea(timea)
    page.bindTimeChangeb(timeb)
    // Counted before confirming, so that only requests caused by qd() tell whether it reloaded.
    const before = ctx.platform.requests.length
    await page.qd()
    // For 12:30 to 08:00 this gives true, true, false: refused, dialog still open, nothing sent.
    // Equal times are accepted, and so is a start without an end.
    expect([page.windowRefused(), state.filterShown, ctx.platform.requests.length > before]).toEqual([
      refused,
      refused,
      !refused,
    ])
    expect(ctx.platform.toasts).toEqual(refused ? ['结束时间不能早于开始时间'] : [])
  })

  it('tells whether a filter narrows the list', () => {
    expect(filterActive({ datea: '', timea: '', timeb: '', searchValue: '' })).toBe(false)
    expect(filterActive({ datea: '', timea: '', timeb: '', searchValue: '王' })).toBe(true)
    expect(filterActive({ datea: '2024-05-01', timea: '', timeb: '', searchValue: '' })).toBe(true)
  })

  it('"清除筛选" empties the day and times but keeps the search text', async () => {
    const { ctx, page, state } = setup()
    Object.assign(state, { datea: '2024-05-01', timea: '08:00', timeb: '12:30', searchValue: '张三' })
    page.clear()
    expect(state).toMatchObject({ datea: '', timea: '', timeb: '', searchValue: '张三' })
    void page.qd()
    await settle()
    // Looks for OrderDate directly followed by an expression, which is the form of a filter
    // condition, so the field may still appear elsewhere in the query.
    expect(lastList(ctx)).not.toContain('OrderDate\\",\\"expression')
    expect(lastList(ctx)).toContain(String.raw`\"fieldName\":\"LinkMan\",\"expression\":\"like\",\"value\":\"张三\"`)
  })

  it('the search key only tells the text; "取消" closes and the values apply at the next load', async () => {
    const { ctx, page, state } = setup()
    page.xxmm()
    state.searchValue = '17'
    page.search()
    expect(ctx.platform.toasts).toEqual(['搜索：17'])
    // Closing neither reloads nor restores the old values: '17' stays in the state and goes out
    // with the next load.
    page.qx()
    await settle()
    expect(state.filterShown).toBe(false)
    expect(listCalls(ctx)).toHaveLength(0)
    page.onShow()
    await settle()
    expect(lastList(ctx)).toContain(String.raw`\"value\":\"17\"`)
  })

  it('offers days from 60 years back to 2 years ahead', () => {
    const { state } = setup()
    // Counted from the fixed clock: 2024 - 60 = 1964 and 2024 + 2 = 2026, on the same day and
    // month.
    expect([state.minDate, state.maxDate]).toEqual([new Date(1964, 4, 1), new Date(2026, 4, 1)])
  })
})

describe('card actions', () => {
  it('cancels with the chosen reason at once, then reloads', async () => {
    const { ctx, page } = setup()
    ctx.platform.respond((req) => (code(req) === 'cancelOrder' ? { RetCode: '000000' } : undefined))
    // The second argument is an index into the page's reasons; 2 must send '商品已断货' as the last
    // parameter.
    await page.cancelOrderTap(productOrder({ Id: 'o-9' }), 2)
    await settle()
    const cancel = ctx.platform.requests.find((req) => code(req) === 'cancelOrder')
    expect(params(cancel as HttpRequest)).toBe(obj2str(['o-9', 'shop', '', '商品已断货']))
    expect(ctx.platform.toasts).toEqual(['订单已成功取消'])
    // No load ran before the cancel, so the single list query is the reload after it.
    expect(listCalls(ctx)).toHaveLength(1)
  })

  it('a refused cancel shows "订单取消失败" and does not reload', async () => {
    const ctx = createFakeContext()
    ctx.session.curShop = { Id: 'S1' }
    ctx.platform.respond(() => ({ RetCode: '200001', Result: '订单已配送' }))
    const page = createOrderPage(ctx)
    await page.cancelOrderTap(productOrder(), 0)
    await settle()
    // The service's Result text becomes the content of the dialog, so the user sees why the cancel
    // was refused.
    expect(ctx.platform.dialogs).toMatchObject([{ title: '订单取消失败', content: '订单已配送' }])
    expect(listCalls(ctx)).toHaveLength(0)
  })

  it('prints the standard receipt without the order count', async () => {
    const { ctx, page } = setup()
    const order = productOrder()
    await page.print(order)
    expect(ctx.printed).toEqual([standardReceipt(order, order.OrderDetailList, false)])
    // The check above builds its expectation with the same layout function, so one printed line is
    // also compared with literal text.
    expect(lineTags(ctx.printed[0])).toContain('L1|顾客名称:张三')
  })

  // Only '80mm' widens the receipt to 48 columns. No stored width and an unknown one such as
  // '100mm' both fall back to 32.
  it.each<[string, number]>([
    ['', 32],
    ['58mm', 32],
    ['80mm', 48],
    ['100mm', 32],
  ])('prints for the stored paper width "%s": %i columns', async (width, columns) => {
    const { ctx, page } = setup()
    // The empty case stores nothing at all, which tests a missing key and not an empty value.
    if (width) ctx.platform.storage.set('paperWidth', width)
    const order = productOrder()
    await page.print(order)
    expect(ctx.printed).toEqual([standardReceipt(order, order.OrderDetailList, false, columns)])
  })
})
