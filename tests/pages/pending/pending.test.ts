/*
 * Drives the pending-orders tab against a fake platform and checks what it sends and what its
 * state becomes. Replies are looked up by interface code; a test shows the tab, swaps a reply,
 * calls a page method and waits with `settle`, since replies arrive asynchronously. Expectations
 * placed before `settle` look at what the page does at once, those after it at the effect of the
 * reply. The recorded requests are the main evidence: their order and arguments tell which shop,
 * kind and size were asked for. Each `setup` builds its own context and page, so tests do not
 * share session, storage or requests.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPendingPage, type TabIndex } from '../../../src/pages/pending/pending'
import type { HttpRequest } from '../../../src/contracts/platform'
import type { OrderRecord } from '../../../src/contracts/records'
import { createFakeContext, type FakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'
import { lineTags } from '../../printing/receipt-lines'
import { product, productOrder } from '../../printing/order-fixtures'

const code = (req: HttpRequest) => req.data?.interface_code as string
/**
 * Parameters travel as a JSON string holding a positional array; for an order load that is shop
 * id, kind, page and size, such as ["S1","delivery",1,4]. A request sent without parameters makes
 * the parse throw, so callers select requests by code first.
 */
const args = (req: HttpRequest) => JSON.parse(req.data?.interface_parameters as string) as unknown[]
const counts = { NewNums: 3, DeliveryNums: 5, ReminderNums: 1, RefundNums: 2 }

const order = (id: string, fields: Partial<OrderRecord> = {}) =>
  productOrder({ Id: id, OrderStatusName: '待配送', ...fields })
/**
 * Ids count from 1, so orders(2) gives o-1 and o-2, and orders(0) gives an empty list. Lists of
 * different sizes therefore share their leading ids.
 */
const orders = (n: number) => Array.from({ length: n }, (_, i) => order(`o-${i + 1}`))

interface Setup {
  user?: boolean
  curShop?: string
  shops?: unknown
  /** Rows each order load returns; a function sees the request's arguments. */
  rows?: number | ((args: unknown[]) => unknown)
}

/**
 * The default of 4 rows equals the size of the first load, which leaves the footer at "loading".
 * The second shop has no name on purpose of the naming test, and `curShop` left out means that the
 * session starts without a current shop.
 */
function setup({ user = true, curShop, shops = [{ Id: 'S1', Name: '老王面馆' }, { Id: 'S2' }], rows = 4 }: Setup = {}) {
  const ctx = createFakeContext()
  if (user) ctx.platform.store.set('userDate', { userid: 'U1' })
  if (curShop) ctx.session.curShop = { Id: curShop }
  // The table is consulted at request time, so a test can replace an entry after the page was
  // created and the next request gets the new reply.
  const replies: Record<string, (req: HttpRequest) => unknown> = {
    getUserShopList: () => ({ RetCode: '000000', Result: shops }),
    // A number is wrapped in a success reply together with the four counts. A function must return
    // the whole reply itself, RetCode included, which lets a test leave out the page or the
    // counts.
    getOrderPageInfoByType: (req) =>
      typeof rows === 'function'
        ? rows(args(req))
        : { RetCode: '000000', Result: { Page: { EntityList: orders(rows) }, Ordernum: counts } },
  }
  ctx.platform.respond((req) => replies[code(req)]?.(req))
  const page = createPendingPage(ctx)
  return { ctx, page, replies }
}

/**
 * Filtering comes before parsing because the shop list request carries no parameters to parse.
 */
const loads = (ctx: FakeContext) =>
  ctx.platform.requests.filter((req) => code(req) === 'getOrderPageInfoByType').map(args)
const codes = (ctx: FakeContext) => ctx.platform.requests.map(code)

/**
 * The default argument is evaluated at each call, so two calls in one test give two independent
 * pages. The setup comes back to the caller, which can then change its replies for later loads.
 */
async function shown(s = setup()) {
  s.page.onShow()
  await settle()
  return s
}

describe('showing the tab', () => {
  it('pushes the login page when no user is bound, and loads nothing without a current shop', async () => {
    const { ctx } = await shown(setup({ user: false }))
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/index/index' }])
    expect(ctx.platform.requests).toEqual([])
  })

  it('still reloads the shop that was current when no user is bound, without a token', async () => {
    const { ctx } = await shown(setup({ user: false, curShop: 'S9' }))
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/index/index' }])
    // Only the login page depends on the user: the order load for S9 still goes out, and its token
    // is null.
    expect(loads(ctx)).toEqual([['S9', 'delivery', 1, 4]])
    expect(ctx.platform.requests[0].data?.access_token).toBeNull()
  })

  it('with no current shop makes the first shop current, stores "shopId" and loads once', async () => {
    const { ctx, page } = await shown()
    // The order matters: without a current shop there is nothing to load until the shop list has
    // supplied S1.
    expect(codes(ctx)).toEqual(['getUserShopList', 'getOrderPageInfoByType'])
    expect(ctx.platform.requests[0].data).not.toHaveProperty('interface_parameters')
    expect(ctx.session.curShop).toEqual({ Id: 'S1', Name: '老王面馆' })
    expect(ctx.platform.store.get('shopId')).toBe('S1')
    expect(loads(ctx)).toEqual([['S1', 'delivery', 1, 4]])
    expect(page.state.entityList.map((o) => o.Id)).toEqual(['o-1', 'o-2', 'o-3', 'o-4'])
  })

  it('with a current shop the user no longer has loads twice: that shop at once, then the first of the list', async () => {
    const { ctx } = await shown(setup({ curShop: 'S9' }))
    // The first load does not wait for the shop list. The list then holds S1 and S2 but not S9, so
    // S1 takes over and its orders are loaded as well.
    expect(loads(ctx)).toEqual([
      ['S9', 'delivery', 1, 4],
      ['S1', 'delivery', 1, 4],
    ])
    expect(ctx.platform.store.get('shopId')).toBe('S1')
  })

  it('keeps a shop picked elsewhere while the user still has it, and names it', async () => {
    const { ctx, page } = await shown(setup({ curShop: 'S2' }))
    // S2 is in the list and stays current, yet it is loaded twice: at once on show, and again
    // after the list has arrived.
    expect(loads(ctx)).toEqual([
      ['S2', 'delivery', 1, 4],
      ['S2', 'delivery', 1, 4],
    ])
    expect([ctx.session.curShop?.Id, ctx.platform.store.get('shopId'), page.state.shopName]).toEqual(['S2', 'S2', ''])
    // Stands for a shop picked on another page: the session changes behind the tab, and the next
    // `onShow` has to take over the new shop's name.
    ctx.session.curShop = { Id: 'S1', Name: '老王面馆' }
    page.onShow()
    await settle()
    expect(page.state.shopName).toBe('老王面馆')
  })

  it.each([
    ['an empty shop list', { RetCode: '000000', Result: [] }],
    ['a failure reply', { RetCode: '100001', Result: '无权限' }],
    ['a shop without an id', { RetCode: '000000', Result: [{ Name: '无名' }] }],
    ['a reply without a list', { RetCode: '000000' }],
  ])('%s keeps the current shop and loads nothing new', async (_name, reply) => {
    const s = setup({ curShop: 'S9' })
    s.replies.getUserShopList = () => reply
    const { ctx } = await shown(s)
    expect(ctx.session.curShop).toEqual({ Id: 'S9' })
    // This one entry is the load made at once on show. A second one would mean that the unusable
    // shop list had led to another load.
    expect(loads(ctx)).toEqual([['S9', 'delivery', 1, 4]])
  })

  it('a transfer failure of the shop list is silent', async () => {
    const s = setup()
    s.replies.getUserShopList = () => new Error('offline')
    const { ctx } = await shown(s)
    expect(ctx.session.curShop).toBeNull()
    expect(ctx.platform.dialogs).toEqual([])
    expect(ctx.platform.toasts).toEqual([])
  })
})

describe('order events', () => {
  const event = { title: '新订单', content: '您有新的订单', payload: { orderId: 'O9', messageType: '1' } }

  it('reload the counts and rows in place while the tab is shown, and nothing while it is hidden', async () => {
    const { ctx, page } = await shown(setup({ curShop: 'S1' }))
    // Showing the tab has already caused loads, so later expectations count from here.
    const before = loads(ctx).length
    // Keeps the reference, not a copy: the identity check after the push fails if the page empties
    // or replaces the list before the reply is in.
    const rows = page.state.entityList
    ctx.platform.deliverPush(event)
    // the rows on screen stay until the new ones replace them
    expect(page.state.entityList).toBe(rows)
    await settle()
    expect(loads(ctx).slice(before)).toEqual([['S1', 'delivery', 1, 4]])

    page.onHide?.()
    ctx.platform.deliverPush(event)
    await settle()
    // Still one more than before the first event, so the event delivered to the hidden tab added
    // no load.
    expect(loads(ctx)).toHaveLength(before + 1)
  })

  it('on a tab that has no shop yet, ask for the shop list and then for its orders', async () => {
    const s = setup()
    // With the shop list failing, the first show ends without a current shop and without an order
    // load. The single load expected at the end can then only come from the pushed event.
    s.replies.getUserShopList = () => new Error('offline')
    const { ctx } = await shown(s)
    s.replies.getUserShopList = () => ({ RetCode: '000000', Result: [{ Id: 'S1' }] })
    ctx.platform.deliverPush(event)
    await settle()
    expect(loads(ctx)).toEqual([['S1', 'delivery', 1, 4]])
  })
})

describe('every load ends', () => {
  it.each([
    ['refused', () => new Error('connection refused')],
    ['an error page', () => '<html>502 Bad Gateway</html>'],
    ['a reply without a list', () => ({ RetCode: '000000', Result: {} })],
    ['a failure reply', () => ({ RetCode: '100001', Result: '无权限' })],
  ])('%s: no spinner, the retry instead, and the rows stay', async (_case, reply) => {
    const { ctx, page, replies } = await shown(setup({ curShop: 'S1' }))
    expect(page.state.entityList).toHaveLength(4)
    replies.getOrderPageInfoByType = reply
    // A scroll is used because it keeps the four rows on screen while loading, so the test can
    // tell that a failed load leaves them alone.
    page.scrollBtm()
    expect(page.state.loading).toBe(true)
    await settle()
    expect(page.state).toMatchObject({ loading: false, loadFailed: true })
    expect(page.failed()).toBe(true)
    expect(page.state.entityList).toHaveLength(4)
    expect(ctx.platform.dialogs).toEqual([])
  })

  it('a load with no reply ends at the deadline, and its late reply changes nothing', async () => {
    const { ctx, page, replies } = await shown(setup({ curShop: 'S1' }))
    let answer: (reply: unknown) => void = () => undefined
    // The request stays open until the test calls `answer`, which is how the reply can be made to
    // come after the deadline.
    replies.getOrderPageInfoByType = () => new Promise((resolve) => (answer = resolve))
    page.tabSel('0')
    await settle()
    expect(page.state.loading).toBe(true)
    // Fires the pending timers of the fake platform, the load's deadline among them, without real
    // waiting.
    ctx.platform.runTimers()
    await settle()
    expect(page.state).toMatchObject({ loading: false, loadFailed: true })
    answer({ RetCode: '000000', Result: { Page: { EntityList: orders(1) }, Ordernum: counts } })
    await settle()
    // The tab change had already emptied the list. The one row of the late reply must not appear,
    // since that load has been given up.
    expect(page.state.entityList).toEqual([])
  })

  it('a start with the shop list failing offers the retry; one with no shop at all shows the empty list', async () => {
    const refused = setup()
    refused.replies.getUserShopList = () => new Error('offline')
    const failed = await shown(refused)
    expect(failed.page.state).toMatchObject({ loading: false, loadFailed: true })

    // An empty shop list is a valid answer, not a failure: the page ends with "noMore" and no
    // retry, unlike the refused request above.
    const none = await shown(setup({ shops: [] }))
    expect(none.page.state).toMatchObject({ loading: false, loadFailed: false, orderStatus: 'noMore', entityList: [] })
  })

  it('the platform back, a failed tab loads again', async () => {
    const s = setup()
    s.replies.getUserShopList = () => new Error('offline')
    const { ctx, page } = await shown(s)
    s.replies.getUserShopList = () => ({ RetCode: '000000', Result: [{ Id: 'S1' }] })
    page.onReconnect()
    await settle()
    expect(loads(ctx)).toEqual([['S1', 'delivery', 1, 4]])
    expect(page.state).toMatchObject({ loading: false, loadFailed: false })
    expect(page.failed()).toBe(false)
  })
})

describe('kinds, paging and the footer', () => {
  it('grows by 4 at each scroll to the bottom, keeps the size across tabs, and a refresh goes back to 4', async () => {
    const { ctx, page } = await shown()
    page.scrollBtm()
    page.scrollBtm()
    await settle()
    page.tabSel('3')
    await settle()
    page.onRefresh()
    await settle()
    // The first load, of size 4, is sliced off. Paging enlarges the size and asks for page 1
    // again: 4 + 4 = 8, then 12. The change to the refund tab keeps 12, and the refresh starts
    // over at 4.
    expect(loads(ctx).slice(1)).toEqual([
      ['S1', 'delivery', 1, 8],
      ['S1', 'delivery', 1, 12],
      ['S1', 'refund', 1, 12],
      ['S1', 'refund', 1, 4],
    ])
    expect(page.state.pageIndex).toBe(1)
  })

  // The footer is decided by comparing the rows received with the size asked for. 4 of 4 may have
  // more behind them, while 3 of 4 or 0 of 4 cannot.
  it.each([
    ['exactly pageSize rows keep it "loading"', 4, 'loading'],
    ['fewer rows set "noMore"', 3, 'noMore'],
    ['no rows set "noMore"', 0, 'noMore'],
  ])('%s', async (_name, rows, footer) => {
    const { page } = await shown(setup({ rows }))
    expect(page.state.orderStatus).toBe(footer)
    expect(page.state.entityList).toHaveLength(rows)
  })

  it('a scroll to the bottom puts the footer back to "loading" until its reply decides', async () => {
    const { page } = await shown(
      setup({ rows: (a) => ({ RetCode: '000000', Result: { Page: { EntityList: orders(a[3] === 4 ? 2 : 4) } } }) }),
    )
    expect(page.state.orderStatus).toBe('noMore')
    page.scrollBtm()
    expect(page.state.orderStatus).toBe('loading')
    await settle()
    expect(page.state.orderStatus).toBe('noMore')
  })

  it('a refresh shows "加载中", replaces the list, stops its indicators and never changes the footer', async () => {
    let calls = 0
    // The first load returns 4 rows and the refresh 2. Two rows of four would turn the footer to
    // "noMore" in an ordinary load, which is what makes the unchanged "loading" at the end
    // meaningful.
    const { ctx, page } = await shown(
      setup({ rows: () => ({ RetCode: '000000', Result: { Page: { EntityList: orders(++calls === 1 ? 4 : 2) } } }) }),
    )
    expect(page.state.orderStatus).toBe('loading')
    const showLoading = vi.spyOn(ctx.platform.ui, 'showLoading')
    page.onRefresh()
    // Read before `settle`, because the indicator is already closed once the reply has been
    // handled.
    const seenLoading = ctx.platform.loading
    expect(showLoading).toHaveBeenCalledWith('加载中')
    expect(page.state.triggered).toBe(true)
    await settle()
    expect(seenLoading).toBe(1)
    expect(ctx.platform.loading).toBe(0)
    expect(page.state.triggered).toBe(false)
    expect(page.state.entityList).toHaveLength(2)
    expect(page.state.orderStatus).toBe('loading')
  })

  it('replaces all four counts from a load of any kind; a count left out reads as 0', async () => {
    const { page, replies } = await shown()
    expect(page.state.orderNum).toEqual(counts)
    // Covers three inputs in one reply: the string '7' becomes the number 7, null becomes 0, and
    // the two missing counts become 0 instead of keeping 5 and 1 from the earlier load.
    replies.getOrderPageInfoByType = () => ({
      RetCode: '000000',
      Result: { Page: { EntityList: [] }, Ordernum: { RefundNums: '7', NewNums: null } },
    })
    page.tabSel('3')
    await settle()
    expect(page.state.orderNum).toEqual({ NewNums: 0, DeliveryNums: 0, ReminderNums: 0, RefundNums: 7 })
  })

  it.each([
    ['a failure reply', () => ({ RetCode: '999999', Result: '系统繁忙' })],
    ['a reply without a page', () => ({ RetCode: '000000', Result: { Ordernum: { NewNums: 9 } } })],
    ['a transfer failure', () => new Error('offline')],
  ])('%s keeps the list and the counts and stops the refresh silently', async (_name, reply) => {
    const { ctx, page, replies } = await shown()
    replies.getOrderPageInfoByType = reply
    page.onRefresh()
    await settle()
    expect(page.state.entityList).toHaveLength(4)
    // In the case without a page the reply does carry NewNums 9, but the old 3 has to stay: counts
    // are taken over only together with a usable list.
    expect(page.state.orderNum).toEqual(counts)
    expect(page.state.triggered).toBe(false)
    expect(ctx.platform.loading).toBe(0)
    expect(ctx.platform.dialogs).toEqual([])
  })

  it('drops a late reply for a kind that is no longer selected', async () => {
    const { page, replies } = await shown()
    let release!: () => void
    const late = new Promise<void>((resolve) => (release = resolve))
    replies.getOrderPageInfoByType = async (req) => {
      const [, kind] = args(req)
      // Holds back just the reply for tab '0', so the refund reply for tab '3' arrives first and
      // the older one comes in after the selection has moved on.
      if (kind === 'new') await late
      return { RetCode: '000000', Result: { Page: { EntityList: [order(`${kind as string}-1`)] }, Ordernum: counts } }
    }
    page.tabSel('0')
    page.tabSel('3')
    await settle()
    release()
    await settle()
    expect(page.state.entityList.map((o) => o.Id)).toEqual(['refund-1'])
  })

  it('keeps the list of the newest load when the reply of an earlier one comes last (orders pushed in a rush)', async () => {
    const { ctx, page, replies } = await shown()
    let release!: () => void
    const late = new Promise<void>((resolve) => (release = resolve))
    // Both loads are of the same kind here, so comparing kinds cannot tell them apart; the page
    // has to know which load is the newest.
    let sent = 0
    replies.getOrderPageInfoByType = async () => {
      const rows = ++sent === 1 ? orders(1) : orders(2)
      // Runs in the same turn as the increment above, before the second request can raise `sent`,
      // so only the first request waits. Its single row would overwrite the two newer ones if it
      // were accepted.
      if (sent === 1) await late
      return {
        RetCode: '000000',
        Result: { Page: { EntityList: rows }, Ordernum: { ...counts, DeliveryNums: rows.length } },
      }
    }
    ctx.platform.deliverPush({ title: '新订单提醒', content: '', payload: { orderId: 'o-1', messageType: '1' } })
    ctx.platform.deliverPush({ title: '新订单提醒', content: '', payload: { orderId: 'o-2', messageType: '1' } })
    await settle()
    release()
    await settle()
    expect(page.state.entityList.map((o) => o.Id)).toEqual(['o-1', 'o-2'])
    expect(page.state.orderNum.DeliveryNums).toBe(2)
  })
})

describe('card actions', () => {
  type Action = (page: ReturnType<typeof createPendingPage>, target: OrderRecord) => Promise<void>
  const target = order('o-2')

  // Each row holds the test name, the tab to open, the action, the interface code it must send,
  // the exact parameters, the sign of success and the title of the failure dialog. Reason index 2
  // is the third reason, counted from zero.
  it.each<[string, TabIndex, Action, string, unknown[], { toast?: string; dialog?: string }, string]>([
    [
      'cancel with the third reason',
      '1',
      (p, o) => p.cancelOrderTap(o, 2),
      'cancelOrder',
      ['o-2', 'shop', '', '商品已断货'],
      { toast: '订单已成功取消' },
      '订单取消失败',
    ],
    ['"我知道了"', '2', (p, o) => p.read(o), 'markMessageReadByOrderId', ['o-2'], { toast: '操作成功' }, '操作失败'],
    ['agree to a refund', '3', (p, o) => p.agreerefund(o), 'agreeRefund', ['o-2'], { dialog: '退款成功' }, '退款失败'],
    [
      'refuse a refund',
      '3',
      (p, o) => p.refuserefund(o),
      'disAgreeRefund',
      ['o-2'],
      { dialog: '已拒绝退款' },
      '拒绝退款失败',
    ],
  ])(
    '%s: sends its operation, reports success and reloads; a refusal shows its dialog and does not reload',
    async (_name, tab, act, operation, sent, success, failureTitle) => {
      const s = await shown()
      s.page.tabSel(tab)
      await settle()
      // Taken after the tab change has settled, so that its own load is not counted as the reload
      // caused by the action.
      const loadsBefore = loads(s.ctx).length
      s.ctx.platform.respond((req) => (code(req) === operation ? { RetCode: '000000' } : undefined))
      await act(s.page, target)
      await settle()
      const request = s.ctx.platform.requests.find((req) => code(req) === operation)!
      expect(args(request)).toEqual(sent)
      if (success.toast) expect(s.ctx.platform.toasts).toEqual([success.toast])
      // Only the last dialog is compared, because a refund action first opens its confirmation
      // dialog and that one is recorded too.
      if (success.dialog)
        expect(s.ctx.platform.dialogs.at(-1)).toMatchObject({ title: success.dialog, showCancel: false })
      expect(loads(s.ctx).length).toBe(loadsBefore + 1)

      // The refusal runs on a second, fresh page, so toasts and dialogs from the successful run
      // cannot satisfy or disturb its expectations.
      const f = await shown()
      f.page.tabSel(tab)
      await settle()
      const failedBefore = loads(f.ctx).length
      f.ctx.platform.respond((req) =>
        code(req) === operation ? { RetCode: '100002', Result: '订单状态已变化' } : undefined,
      )
      await act(f.page, target)
      await settle()
      expect(f.ctx.platform.dialogs.at(-1)).toEqual({
        title: failureTitle,
        content: '订单状态已变化',
        showCancel: false,
      })
      expect(f.ctx.platform.toasts).toEqual([])
      expect(loads(f.ctx).length).toBe(failedBefore)
    },
  )

  it.each([
    [
      'agree',
      (p: ReturnType<typeof createPendingPage>) => p.agreerefund(target),
      { title: '同意退款', content: '确认要同意顾客的退款要求吗？', confirmText: '同意', cancelText: '关闭' },
    ],
    [
      'refuse',
      (p: ReturnType<typeof createPendingPage>) => p.refuserefund(target),
      { title: '拒绝退款', content: '确认要拒绝顾客的退款要求吗？？', confirmText: '确定', cancelText: '取消' },
    ],
  ])('the %s dialog asks first, and its closing button sends nothing', async (_name, open, dialog) => {
    const { ctx, page } = await shown()
    const before = ctx.platform.requests.length
    // Queues the answer for the next dialog: false is the closing button. It has to be queued
    // before the action opens the dialog.
    ctx.platform.dialogAnswers.push(false)
    await open(page)
    expect(ctx.platform.dialogs).toEqual([dialog])
    expect(ctx.platform.requests.length).toBe(before)
  })

  it('a reason outside the list sends nothing; a transfer failure of an action shows nothing', async () => {
    const { ctx, page } = await shown()
    const before = ctx.platform.requests.length
    // Index 4 is past the end of the reasons, and the action stops before it sends a request.
    await page.cancelOrderTap(target, 4)
    expect(ctx.platform.requests.length).toBe(before)
    ctx.platform.respond((req) => (code(req) === 'cancelOrder' ? new Error('offline') : undefined))
    await page.cancelOrderTap(target, 0)
    expect(ctx.platform.dialogs).toEqual([])
    expect(ctx.platform.toasts).toEqual([])
  })

  it("a reply that is not the gateway's (a proxy's error page) shows the failure dialog without the page's text", async () => {
    const { ctx, page } = await shown()
    ctx.platform.respond((req) =>
      code(req) === 'cancelOrder' ? '<html><body><h1>502 Bad Gateway</h1></body></html>' : undefined,
    )
    await page.cancelOrderTap(target, 0)
    // The title still names the failed action, but the content stays blank so that raw HTML never
    // reaches the merchant.
    expect(ctx.platform.dialogs).toEqual([{ title: '订单取消失败', content: '', showCancel: false }])
  })

  it('"打印订单" sends the standard receipt of the card, its rows and the customer without the order count', async () => {
    const { ctx, page } = await shown()
    const card = order('o-9', { OrderDetailList: [product('牛肉面', 2, 30), product('可乐', 1, 3)], OrderTimes: 5 })
    await page.print(card)
    expect(ctx.printed).toHaveLength(1)
    const lines = lineTags(ctx.printed[0])
    expect(lines).toContain('C1|*****Orvessa校园生活*****')
    expect(lines).toContain('C2|老王面馆')
    expect(lines).toContain('L1|顾客名称:张三')
    // Whole lines are compared, so the customer line above would not match if the 5 from
    // OrderTimes were added to it. A product line reads name, amount and price: 2 bowls at 30 give
    // "牛肉面 *2  30".
    expect(lines).toEqual(expect.arrayContaining(['L1|牛肉面 *2  30', 'L1|可乐 *1  3']))
    expect(ctx.platform.dialogs).toEqual([])
  })
})

describe('a load in an outage', () => {
  it('a load that fails in transfer ends the spinner with a retry, and the next load that arrives clears it', async () => {
    const s = setup({ curShop: 'S1' })
    // Keeps the working reply so that it can be put back once the outage is over.
    const rows = s.replies.getOrderPageInfoByType
    s.replies.getOrderPageInfoByType = () => new Error('offline')
    // Starts the load without `onShow`, so the failure comes from the order request itself and not
    // from the shop list.
    s.page.rebind()
    await settle()
    expect(s.page.state.loadFailed).toBe(true)
    s.replies.getOrderPageInfoByType = rows
    s.page.onReconnect()
    await settle()
    expect(s.page.state.loadFailed).toBe(false)
    expect(s.page.state.entityList).toHaveLength(4)
  })
})
