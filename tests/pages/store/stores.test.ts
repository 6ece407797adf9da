/*
 * Runs the shop page against a fake platform whose gateway answers by operation name. `scripted`
 * builds the context, `loaded` adds a known user, opens the page and waits for its requests, and
 * `sent` reads back the parameters of one operation. The tests then call page methods and compare
 * the places that have to agree: the page's state, the session's `curShop` and the stored
 * `shopId`. Replies are looked up when a request arrives, so several tests change a reply between
 * two steps. Calls that are not awaited themselves need `settle()` before their effects can be
 * asserted.
 */
import { describe, expect, it } from 'vitest'
import {
  createStoresPage,
  DEFAULT_PICTURE,
  MENU,
  MORE_MENU,
  SHOP_LIST_LIMIT,
  unreadMessageQuery,
} from '../../../src/pages/store/stores'
import { nestedParameters } from '../../../src/utils/query'
import type { ShopRecord } from '../../../src/contracts/records'
import { createFakeContext, type FakeContext } from '../../fakes/context'
import { heldReply } from '../../fakes/gateway-script'
import { settle } from '../../fakes/platform'

/** By operation: its reply, or a function of the request's parameters giving it. */
type Replies = Record<string, unknown>

/** Scripts the gateway by operation name; every request is kept for inspection. */
function scripted(replies: Replies, env = {}): FakeContext {
  const ctx = createFakeContext(env)
  // The token goes into both storage and the session, and the same `tok-1` reappears in the
  // picture addresses that `imageUrl` expects.
  ctx.platform.storage.set('access_token', 'tok-1')
  ctx.session.access_token = 'tok-1'
  ctx.platform.respond((req) => {
    const code = req.data?.interface_code as string
    // The lookup happens per request, so a test may edit `replies` after the page is open. A
    // function receives the parameters as the serialised text, for example `["TA1",""]`, and can
    // answer two calls of one operation differently. An operation without an entry is answered
    // with undefined.
    const reply = replies[code]
    return typeof reply === 'function' ? (reply as (params: unknown) => unknown)(req.data?.interface_parameters) : reply
  })
  return ctx
}

/**
 * Envelope of an accepted call; the refusals in these tests carry the code '100001' instead.
 */
const ok = (Result: unknown) => ({ RetCode: '000000', Result })
/**
 * TA1 is the value that must turn up as the first parameter of the opening list request.
 */
const user = ok({ Id: 'U1', TradeAreaId: 'TA1' })

/**
 * `extra` is spread last, so it overrides the defaults: `shop(2, { Picture: '' })` has an empty
 * picture, not `//files/shops/2.jpg`. Status is text here, which matters because the page turns it
 * into a number on some paths and not on others.
 */
function shop(n: number, extra: Partial<ShopRecord> = {}): ShopRecord {
  return { Id: `S${n}`, Name: `店铺${n}`, Picture: `//files/shops/${n}.jpg`, Status: '0', TradeAreaId: 'TA1', ...extra }
}

/**
 * Keeps the order of sending and returns the parameters still serialised, so expectations compare
 * exact text. An empty array means the operation was not requested.
 */
function sent(ctx: FakeContext, code: string): unknown[] {
  return ctx.platform.requests
    .filter((req) => req.data?.interface_code === code)
    .map((req) => req.data?.interface_parameters)
}

/**
 * The given replies are spread after the default user, so a test can also replace
 * `getCurrentUser`. Only `onLoad` is called: a test that needs the tab on screen has to call
 * `onShow` itself.
 */
async function loaded(replies: Replies) {
  const ctx = scripted({ getCurrentUser: user, ...replies })
  const page = createStoresPage(ctx)
  page.onLoad()
  await settle()
  return { ctx, page }
}

/**
 * The path travels percent-encoded inside the query string: `//files/shops/1.jpg` becomes
 * `%2F%2Ffiles%2Fshops%2F1.jpg`.
 */
const imageUrl = (path: string) =>
  `https://platform.test/oauth2/resources?interface_code=getImage&access_token=tok-1&imgurl=${encodeURIComponent(path)}&w=150&h=150`

describe('shop tab: loading the shop list', () => {
  it("loads with the user's trade area and makes the first shop current, pictures as gateway URLs", async () => {
    const { ctx, page } = await loaded({
      getUserShopListBySearch: ok([shop(1, { Status: '1' }), shop(2, { Picture: '' })]),
    })
    // The user is asked for first because the list request needs the trade area from that reply;
    // the empty second parameter is the search key.
    expect(sent(ctx, 'getCurrentUser')).toEqual(['[]'])
    expect(sent(ctx, 'getUserShopListBySearch')).toEqual(['["TA1",""]'])
    expect(page.state.shop.Id).toBe('S1')
    expect(ctx.session.curShop?.Id).toBe('S1')
    // The record says '1' as text and the load stores the number 1; `toBe` would fail on the text.
    expect(page.state.statusIndex).toBe(1)
    expect(page.state.shopList.map((s) => s.Picture)).toEqual([
      imageUrl('//files/shops/1.jpg'),
      imageUrl(DEFAULT_PICTURE),
    ])
    expect(page.state.shop.Picture).toBe(imageUrl('//files/shops/1.jpg'))
  })

  it.each([
    ['keeps the shop current elsewhere while it is listed', 'S2', 'S2'],
    ['takes the first when the current shop left the list', 'S9', 'S1'],
  ])('%s, and stores it for the product pages', async (_name, current, expected) => {
    const ctx = scripted({ getCurrentUser: user, getUserShopListBySearch: ok([shop(1), shop(2)]) })
    // Only the id is set, so the choice rests on whether that id is in the list: S2 is found and
    // kept, S9 is not and gives way to S1.
    ctx.session.curShop = { Id: current }
    const page = createStoresPage(ctx)
    page.onLoad()
    await settle()
    expect([page.state.shop.Id, ctx.session.curShop?.Id, ctx.platform.store.get('shopId')]).toEqual([
      expected,
      expected,
      expected,
    ])
  })

  it('a picked shop becomes current for every page, and the tab follows a shop another page had to take', async () => {
    const { ctx, page } = await loaded({
      getUserShopListBySearch: ok([shop(1), shop(2)]),
      getShopMessagePageInfo: ok({ RowCount: 0 }),
    })
    // The argument is an index into `shopList`, so 1 picks S2.
    await page.pickShop(1)
    expect([ctx.session.curShop?.Id, ctx.platform.store.get('shopId')]).toEqual(['S2', 'S2'])
    // Stands for another page changing the session's shop. The tab does not notice by itself;
    // `onShow` is where it reads the session again.
    ctx.session.curShop = page.state.shopList[0]
    page.onShow()
    expect(page.state.shop.Id).toBe('S1')
  })

  it(`lists the first ${SHOP_LIST_LIMIT} shops only; the next one gets no image URL`, async () => {
    // One shop more than the limit. `i` starts at 0, so index 169 holds S170, the last one listed,
    // and index 170 holds S171, the one cut off.
    const shops = Array.from({ length: SHOP_LIST_LIMIT + 1 }, (_, i) => shop(i + 1))
    const ctx = scripted({ getCurrentUser: user, getUserShopListBySearch: ok(shops) })
    // The 171st shop stays current when it was, so its record can be seen.
    ctx.session.curShop = shops[170]
    const page = createStoresPage(ctx)
    page.onLoad()
    await settle()
    expect(page.state.shopList).toHaveLength(170)
    expect(page.state.shopList[169].Picture).toBe(imageUrl('//files/shops/170.jpg'))
    // A shop beyond the limit still counts as present in the reply, so it is not replaced by the
    // first one.
    expect(page.state.shop.Id).toBe('S171')
    // The raw path shows that addresses are built for the listed shops only; the record past the
    // limit is left as it came.
    expect(page.state.shop.Picture).toBe('//files/shops/171.jpg')
  })

  it('keeps the current shop and reads its status as a whole number', async () => {
    const ctx = scripted({ getCurrentUser: user, getUserShopListBySearch: ok([shop(1), shop(2, { Status: '3' })]) })
    // This session record has status '0' while the reply has '3' for the same shop. The 3 expected
    // below therefore proves that the fresh record is used, not the one already in the session.
    ctx.session.curShop = shop(2)
    const page = createStoresPage(ctx)
    page.onLoad()
    await settle()
    expect([page.state.shop.Id, ctx.session.curShop?.Id]).toEqual(['S2', 'S2'])
    expect(page.state.statusIndex).toBe(3)
    expect(page.statusName()).toBe('暂不接单')
  })

  // The last column is the number of list requests. It is 0 when the user could not be had, since
  // there is no trade area to ask with, and 1 when the list request itself went wrong.
  it.each([
    ['getCurrentUser refused', { getCurrentUser: { RetCode: '100001', Result: '未登录' } }, 0],
    ['getCurrentUser not delivered', { getCurrentUser: new Error('offline') }, 0],
    ['the shop list refused', { getUserShopListBySearch: { RetCode: '100001' } }, 1],
    ['a shop list that is no list', { getUserShopListBySearch: ok('nope') }, 1],
  ])('keeps the placeholders when %s', async (_name, replies, listRequests) => {
    const { ctx, page } = await loaded({ getUserShopListBySearch: ok([shop(1)]), ...replies })
    expect(sent(ctx, 'getUserShopListBySearch')).toHaveLength(listRequests)
    // These are the values the page starts with, so a failed load must not write half a result
    // into the state.
    expect(page.state.shop).toEqual({ Id: '', Name: '', Picture: '' })
    expect(page.statusName()).toBe('休息中')
    expect(page.printerConnected()).toBe(false)
    expect(page.figures()).toEqual({ todayAmount: '0', yesterdayAmount: '0', todayOrders: '0', yesterdayOrders: '0' })
    expect(ctx.platform.toasts).toEqual([])
    // and says so instead of leaving the merchant with a page that looks loaded
    expect(page.state).toMatchObject({ loading: false, loadFailed: true })
  })

  it('a load with no reply ends at the deadline; once the platform answers again it loads by itself', async () => {
    // This promise never settles, so nothing but the deadline timer can end the load.
    const replies: Replies = { getCurrentUser: () => new Promise(() => undefined) }
    const ctx = scripted(replies)
    const page = createStoresPage(ctx)
    page.onLoad()
    await settle()
    expect(page.state.loading).toBe(true)
    // Fires the waiting timers at once in place of real waiting; without it `loading` would stay
    // true.
    ctx.platform.runTimers()
    await settle()
    expect(page.state).toMatchObject({ loading: false, loadFailed: true })
    expect(page.failed()).toBe(true)
    // Changing the same object is enough, because the gateway script reads it on each request.
    replies.getCurrentUser = user
    replies.getUserShopListBySearch = ok([shop(1)])
    // Nobody calls `onLoad` again: the reconnect alone repeats a load that has failed.
    page.onReconnect()
    await settle()
    expect(page.state).toMatchObject({ loading: false, loadFailed: false })
    expect(page.state.shop.Id).toBe('S1')
  })

  it('a shown tab whose load failed loads again; one that stands only brings its figures up to date', async () => {
    const replies: Replies = { getCurrentUser: new Error('offline'), getShopInfo: ok(shop(1)) }
    const ctx = scripted(replies)
    const page = createStoresPage(ctx)
    page.onLoad()
    await settle()
    replies.getCurrentUser = user
    replies.getUserShopListBySearch = ok([shop(1)])
    // The first show finds a failed load and repeats it in full, which accounts for the second
    // `getCurrentUser`.
    page.onShow()
    await settle()
    expect(sent(ctx, 'getCurrentUser')).toHaveLength(2)
    // From here the load stands, so neither the show nor the reconnect may ask for the user a
    // third time; they only lead to `getShopInfo` requests.
    page.onShow()
    page.onReconnect()
    await settle()
    expect(sent(ctx, 'getCurrentUser')).toHaveLength(2)
    // A lower bound, not an exact count, so the test does not fix how many refreshes these calls
    // add up to.
    expect(sent(ctx, 'getShopInfo').length).toBeGreaterThan(1)
  })
})

describe('shop tab: the two printers', () => {
  // Each row gives the Bluetooth state, its caption and whether it counts as linked. Only 'up' is
  // linked; 'connecting' is not yet.
  it.each([
    ['up', '已连接', true],
    ['connecting', '连接中', false],
    ['down', '已断开，正在重连', false],
    ['tap', '已断开', false],
    ['none', '未连接', false],
  ] as const)(
    'the Bluetooth printer %s reads "%s", whatever the cloud printer flag says',
    async (status, text, linked) => {
      // The shop's own printer flag is '1' in every row, so `printerConnected()` stays true while
      // the Bluetooth text changes. That keeps the two sources apart.
      const ctx = scripted({
        getCurrentUser: user,
        getUserShopListBySearch: ok([shop(1, { BusinessProps: { PrinterStatus: '1' } })]),
      })
      const page = createStoresPage(ctx, { state: { status } })
      page.onLoad()
      await settle()
      expect(page.printerConnected()).toBe(true)
      expect(page.bluetoothPrinter()).toEqual({ text, linked })
    },
  )
})

describe('shop tab: search', () => {
  it('sends an empty trade area with the key and makes the first shop found current', async () => {
    // The reply function reads this variable on each call, so assigning it anew changes what the
    // next search finds.
    let found = [shop(1), shop(2)]
    const { ctx, page } = await loaded({ getUserShopListBySearch: () => ok(found) })
    found = [shop(7, { Status: '1', BusinessProps: { TodayStat: { Amount: 88.5, ValidOrderCount: 3 } } })]
    await page.search('面馆')
    // The opening load sends the trade area and no key; the search sends the key and an empty
    // trade area, so it is not bound to the user's own area.
    expect(sent(ctx, 'getUserShopListBySearch')).toEqual(['["TA1",""]', '["","面馆"]'])
    expect(page.state.searchKey).toBe('面馆')
    expect(page.state.shop.Id).toBe('S7')
    expect(page.statusName()).toBe('营业中')
    // The shop found has no figures for yesterday, and a missing day reads as '0', not as blank.
    expect(page.figures()).toEqual({
      todayAmount: '88.5',
      yesterdayAmount: '0',
      todayOrders: '3',
      yesterdayOrders: '0',
    })
  })

  it('keeps the previous shop and says so when nothing is found', async () => {
    let found = [shop(1)]
    const { ctx, page } = await loaded({ getUserShopListBySearch: () => ok(found) })
    found = []
    await page.search('不存在')
    expect(page.state.shopList).toEqual([])
    // The list is emptied but the shop is not: an empty result must not leave the page without a
    // current shop.
    expect(page.state.shop.Id).toBe('S1')
    expect(ctx.platform.toasts).toEqual(['没有找到店铺'])
  })

  it('empties the list at once, before the reply', async () => {
    let release: (reply: unknown) => void = () => undefined
    const { page } = await loaded({
      // Only the opening request gets an answer at once. The search has other parameters and waits
      // until the test calls `release`.
      getUserShopListBySearch: (params: unknown) =>
        params === '["TA1",""]' ? ok([shop(1)]) : new Promise((resolve) => (release = resolve)),
    })
    // Deliberately not awaited, so the state between sending and reply can be seen. Awaiting here
    // would hang, since the reply is released further down.
    const searching = page.search('x')
    expect(page.state.shopList).toEqual([])
    release(ok([shop(2)]))
    await searching
    expect(page.state.shopList.map((s) => s.Id)).toEqual(['S2'])
  })
})

describe('shop tab: picking a shop and the unread badge', () => {
  it('takes the status as text, posts the unread query for that shop and shows its count', async () => {
    const { ctx, page } = await loaded({
      getUserShopListBySearch: ok([shop(1), shop(2, { Status: '1' })]),
      getShopMessagePageInfo: ok({ EntityList: [], RowCount: 4, PageCount: 1 }),
    })
    expect(page.unreadCount()).toBe('0')
    await page.pickShop(1)
    expect(page.state.shop.Id).toBe('S2')
    expect(ctx.session.curShop?.Id).toBe('S2')
    // Picking copies the status as text, unlike the load, which makes it a number. `statusName`
    // and `isOpen` therefore have to accept both forms.
    expect(page.state.statusIndex).toBe('1')
    expect(page.statusName()).toBe('营业中')
    expect(page.isOpen()).toBe(true)
    // A list of exactly one also shows that opening the page asked for no count; the query goes
    // out when a shop is picked.
    expect(sent(ctx, 'getShopMessagePageInfo')).toEqual([nestedParameters(unreadMessageQuery('S2'))])
    expect(unreadMessageQuery('S2')).toMatchObject({
      entityClassName: 'com.tavrix.shop.model.TxShopMessage',
      pageIndex: 1,
      pageSize: 10,
      filters: [
        { fieldName: 'ShopId', expression: '=', value: 'S2' },
        { fieldName: 'IsRead', expression: '=', value: '0' },
      ],
      orderBys: [
        { fieldName: 'IsRead', orderType: 'asc' },
        { fieldName: 'SendDate', orderType: 'desc' },
      ],
    })
    // The count comes from `RowCount`: the reply has 4 there and an empty `EntityList`, so
    // counting the entries would give 0.
    expect(page.unreadCount()).toBe('4')
  })

  it('keeps the badge through a search and through a failed count', async () => {
    let unread: unknown = ok({ RowCount: 2 })
    const { page } = await loaded({
      getUserShopListBySearch: ok([shop(1), shop(2)]),
      getShopMessagePageInfo: () => unread,
    })
    await page.pickShop(0)
    // The search makes the first shop found current but does not touch the badge, so the 2 from
    // the earlier pick stays.
    await page.search('店')
    expect(page.unreadCount()).toBe('2')
    unread = { RetCode: '100001' }
    // The pick itself succeeds although its count is refused: the shop changes to S2 while the
    // badge keeps the last known number.
    await page.pickShop(1)
    expect(page.state.shop.Id).toBe('S2')
    expect(page.unreadCount()).toBe('2')
  })
})

describe('shop tab: opening status', () => {
  // Both forms occur in practice: the number after a load or a status change, the text after
  // picking a shop.
  it.each([
    ['the text "1"', '1'],
    ['the number 1', 1],
  ])('%s selects "营业中" in the theme colour', (_name, status) => {
    const page = createStoresPage(createFakeContext())
    // The state is set directly, so no load and no gateway script are needed.
    page.state.statusIndex = status
    expect(page.statusName()).toBe('营业中')
    expect(page.isOpen()).toBe(true)
  })

  it.each([0, 2, 3, '0', '3'])('status %s is not shown as open', (status) => {
    const page = createStoresPage(createFakeContext())
    page.state.statusIndex = status
    expect(page.isOpen()).toBe(false)
  })

  it('shows the chosen status at once and sends its index as a number', async () => {
    let release: (reply: unknown) => void = () => undefined
    const { ctx, page } = await loaded({
      getUserShopListBySearch: ok([shop(1, { Status: '1' })]),
      updateShop: () => new Promise((resolve) => (release = resolve)),
    })
    // Not awaited, because the caption has to change before the reply is released.
    const changing = page.changeStatus(2)
    expect(page.statusName()).toBe('关店')
    // No dialog may have been opened: the change goes out without asking for confirmation.
    expect(ctx.platform.dialogs).toEqual([])
    release(ok(null))
    await changing
    // The status travels as the number 2, not the text '2', and the second parameter names the one
    // field being sent besides the id.
    expect(sent(ctx, 'updateShop')).toEqual(['[{"Id":"S1","Status":2},["Status"]]'])
    // The record keeps its status as text while `statusIndex` holds the number, so the two
    // assertions differ on purpose.
    expect(page.state.shop.Status).toBe('2')
    expect(page.state.statusIndex).toBe(2)
    expect(ctx.platform.toasts).toEqual(['已切换为关店'])
  })

  it('the session shop takes the new status, also when a later list replaced its record', async () => {
    const { ctx, page } = await loaded({
      getUserShopListBySearch: ok([shop(1, { Status: '1' })]),
      updateShop: ok(null),
    })
    // the pending tab made a fresh record of the same shop current
    ctx.session.curShop = shop(1, { Status: '1' })
    // The session now holds a different object with the same id, so writing the status into the
    // page's own record alone would not reach it.
    await page.changeStatus(0)
    expect(ctx.session.curShop.Status).toBe('0')
  })

  it('follows a status an order tab gave the current shop', async () => {
    const { ctx, page } = await loaded({ getUserShopListBySearch: ok([shop(1, { Status: '0' })]) })
    ctx.session.curShop = { ...shop(1), Status: '1' }
    // The list said '0' and the session says '1'. Showing the tab has to bring over both the
    // caption and the status in the page's record.
    page.onShow()
    expect([page.statusName(), page.state.shop.Status]).toEqual(['营业中', '1'])
  })

  it('keeps the chosen caption but the old shop status when refused, silently', async () => {
    const { ctx, page } = await loaded({
      getUserShopListBySearch: ok([shop(1, { Status: '1' })]),
      updateShop: { RetCode: '100001', Result: '失败' },
    })
    await page.changeStatus(0)
    // After a refusal the two deliberately disagree: the caption follows the choice, 0, while the
    // record keeps the '1' the platform last confirmed.
    expect(page.statusName()).toBe('休息中')
    expect(page.state.shop.Status).toBe('1')
    expect([ctx.platform.dialogs, ctx.platform.toasts]).toEqual([[], []])
  })

  it('asks for a shop first, and sends nothing, before any shop is current', async () => {
    // An empty list loads without failing but leaves no shop current, which is the state this test
    // needs.
    const { ctx, page } = await loaded({ getUserShopListBySearch: ok([]) })
    await page.changeStatus(1)
    expect(sent(ctx, 'updateShop')).toEqual([])
    // The caption must not move to '营业中' either: the check for a shop comes before the choice is
    // shown.
    expect(page.statusName()).toBe('休息中')
    expect(ctx.platform.toasts).toEqual(['请先选择店铺'])
  })
})

describe('shop tab: figures, printer state, menu and back key', () => {
  // The expected figures are ordered today's amount, yesterday's amount, today's orders,
  // yesterday's orders, followed by the printer flag. Text such as '120.50' keeps its trailing
  // zero, a missing day reads '0', and 50.400000000000006 is tidied to '50.4'. Values that cannot
  // be figures, such as 'abc' or a count of -1, read '—', so junk is not mistaken for zero.
  it.each([
    [
      'both days',
      {
        PrinterStatus: '1',
        TodayStat: { Amount: '120.50', ValidOrderCount: 7 },
        YesterdayStat: { Amount: 99, ValidOrderCount: '5' },
      },
      ['120.50', '99', '7', '5'],
      true,
    ],
    ['no yesterday', { PrinterStatus: '0', TodayStat: { Amount: 0, ValidOrderCount: 0 } }, ['0', '0', '0', '0'], false],
    ['no today', { YesterdayStat: { Amount: 12, ValidOrderCount: 1 } }, ['0', '12', '0', '1'], false],
    ['no figures at all', undefined, ['0', '0', '0', '0'], false],
    [
      'an amount in binary noise, and junk',
      {
        TodayStat: { Amount: 50.400000000000006, ValidOrderCount: 3 },
        YesterdayStat: { Amount: 'abc', ValidOrderCount: -1 },
      },
      ['50.4', '—', '3', '—'],
      false,
    ],
  ])('%s', async (_name, props, [todayAmount, yesterdayAmount, todayOrders, yesterdayOrders], connected) => {
    const { page } = await loaded({ getUserShopListBySearch: ok([shop(1, { BusinessProps: props })]) })
    expect(page.figures()).toEqual({ todayAmount, yesterdayAmount, todayOrders, yesterdayOrders })
    expect(page.printerConnected()).toBe(connected)
  })

  it("opens the four entries with the page's own shop id", async () => {
    const { ctx, page } = await loaded({
      getUserShopListBySearch: ok([shop(1), shop(2)]),
      getShopMessagePageInfo: ok({ RowCount: 0 }),
    })
    await page.pickShop(1)
    // The pending tab may change the session's shop; the links follow the page's own.
    ctx.session.curShop = shop(1)
    // With the session on S1 and the page on S2, the two links that carry `ShopId` must both say
    // S2.
    for (const entry of MENU) page.openMenu(entry)
    expect(ctx.platform.navigations.map((nav) => nav.url)).toEqual([
      '/pages/commodity-management/commodity-management',
      '/pages/business-statistics/business-statistics',
      '/pages/print-set/print-set?ShopId=S2',
      '/pages/employeeManage/employeeManage?ShopId=S2',
    ])
  })

  it('offers no entry to screens that lead nowhere (promotions, voice broadcast); the second row opens the check before opening', () => {
    // Calls `target` directly, so the check covers the addresses themselves without opening
    // anything.
    const targets = [...MENU, ...MORE_MENU].map((entry) => entry.target('S1'))
    expect(targets.some((target) => /selfActivity|yybf/.test(target))).toBe(false)
    const ctx = createFakeContext()
    const page = createStoresPage(ctx)
    // No shop has been loaded here, so the entry opens without one.
    for (const entry of MORE_MENU) page.openMenu(entry)
    expect(ctx.platform.navigations.map((nav) => nav.url)).toEqual(['/pages/readiness/readiness'])
  })

  it('hides the keyboard on the back key', () => {
    const ctx = createFakeContext()
    createStoresPage(ctx).onBackPress()
    // This is a counter, so 1 also rules out hiding the keyboard twice.
    expect(ctx.platform.keyboardHidden).toBe(1)
  })
})

describe("shop tab: today's figures follow the orders", () => {
  // Yesterday's values are fixed, so a difference between two of these can only come from today's.
  const stat = (amount: number, count: number) => ({
    PrinterStatus: '1',
    TodayStat: { Amount: amount, ValidOrderCount: count },
    YesterdayStat: { Amount: 9, ValidOrderCount: 1 },
  })
  const event = { title: '新订单', content: '', payload: { orderId: 'O1', messageType: '1' } }

  /** The merchant searched and picked the second shop found; the platform now counts `figures` for it. */
  async function searchedAndPicked() {
    // `queue` answers the next requests for the figures in turn, before `figures` does
    const info: { figures: unknown; queue: unknown[] } = { figures: stat(30, 2), queue: [] }
    // The opening list holds only S1; the search finds S2 and S3, and S3 already carries figures
    // of 30 or less than any later reply except where a test sets them.
    const { ctx, page } = await loaded({
      getUserShopListBySearch: (params: unknown) =>
        ok(params === '["TA1",""]' ? [shop(1)] : [shop(2), shop(3, { BusinessProps: stat(10, 1) })]),
      getShopMessagePageInfo: ok({ RowCount: 0 }),
      // Takes queued replies first, one per request, and falls back to `info.figures` when the
      // queue is empty. A request for a shop other than S3 would get the record of S0, so asking
      // for the wrong shop does not pass unnoticed.
      getShopInfo: (params: unknown) =>
        info.queue.length
          ? info.queue.shift()
          : ok({ ...shop(params === '["S3"]' ? 3 : 0), BusinessProps: info.figures }),
    })
    // Puts the tab on screen; without it the page would not follow pushed orders.
    page.onShow()
    await page.search('面')
    await page.pickShop(1)
    await settle()
    // Drops the requests made while setting up, so the counts in the tests cover only their own
    // steps.
    ctx.platform.requests.length = 0
    return { ctx, page, info }
  }

  it("fetches the current shop's figures again when the tab is shown, keeping the shop, the search and the list", async () => {
    const { ctx, page, info } = await searchedAndPicked()
    const listed = page.state.shopList
    info.figures = stat(52.5, 3)
    page.onShow()
    await settle()
    expect(ctx.platform.requests.map((req) => [req.data?.interface_code, req.data?.interface_parameters])).toEqual([
      ['getShopInfo', '["S3"]'],
    ])
    expect(page.figures()).toEqual({
      todayAmount: '52.5',
      yesterdayAmount: '9',
      todayOrders: '3',
      yesterdayOrders: '1',
    })
    expect([page.state.shop.Id, ctx.session.curShop?.Id, page.state.searchKey, page.state.shopList]).toEqual([
      'S3',
      'S3',
      '面',
      listed,
    ])
    // the picker's entry and the session's record are the shop shown, so they carry the new figures too
    expect(ctx.session.curShop?.BusinessProps).toEqual(stat(52.5, 3))
  })

  it('follows each order event while on screen only; a hidden tab catches up when shown', async () => {
    const { ctx, page, info } = await searchedAndPicked()
    info.figures = stat(40, 3)
    ctx.platform.deliverPush(event)
    await settle()
    expect(page.figures().todayAmount).toBe('40')
    // From here the page must ignore events: the request count stays at 1 and the figures stay at
    // 3 orders although the platform already says 2.
    page.onHide()
    info.figures = stat(28, 2)
    ctx.platform.deliverPush(event)
    await settle()
    expect(sent(ctx, 'getShopInfo')).toHaveLength(1)
    expect(page.figures().todayOrders).toBe('3')
    page.onShow()
    // shown twice in a row, it still listens once
    page.onShow()
    await settle()
    ctx.platform.requests.length = 0
    // One event must give one request. If each `onShow` had added a listener, two would be sent.
    ctx.platform.deliverPush(event)
    await settle()
    expect(sent(ctx, 'getShopInfo')).toEqual(['["S3"]'])
    expect(page.figures()).toMatchObject({ todayAmount: '28', todayOrders: '2' })
  })

  it('keeps the figures of the newest reply when replies cross, and keeps them through a failure', async () => {
    const { ctx, page, info } = await searchedAndPicked()
    const first = heldReply()
    // The replies are used in request order: the first is held back, the second arrives at once
    // with 70, the third is refused and the fourth is not delivered.
    info.queue.push(
      first.reply,
      ok({ ...shop(3), BusinessProps: stat(70, 5) }),
      { RetCode: '100001', Result: '店铺不存在' },
      new Error('offline'),
    )
    ctx.platform.deliverPush(event)
    ctx.platform.deliverPush(event)
    await settle()
    // The older request is answered last, with 60. It must be dropped, since the newer one has
    // already brought 70.
    first.release(ok({ ...shop(3), BusinessProps: stat(60, 4) }))
    await settle()
    expect(page.figures()).toMatchObject({ todayAmount: '70', todayOrders: '5' })
    // These two events use up the refusal and the undelivered reply; neither may clear the figures
    // on screen.
    ctx.platform.deliverPush(event)
    ctx.platform.deliverPush(event)
    await settle()
    expect(page.figures()).toMatchObject({ todayAmount: '70', todayOrders: '5' })
  })

  it('asks for nothing before a shop is current', () => {
    const ctx = createFakeContext()
    // `onLoad` is not called, so the page has no shop to ask about, whether it is shown or an
    // order event arrives.
    const page = createStoresPage(ctx)
    page.onShow()
    ctx.platform.deliverPush(event)
    expect(ctx.platform.requests).toEqual([])
  })
})
