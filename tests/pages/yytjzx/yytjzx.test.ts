/*
 * Tests the statistics page on two levels: `createYytjzxPage` driven by a scripted gateway and a
 * fixed clock, and `figureBlocks` called directly with plain records. `openCentre` starts a load
 * without waiting, so a test can look at the first requests before `settle()` lets the replies
 * through. The page needs the shop's record before it queries figures; `dayQuery` builds the
 * expected query for one shop and one day. Replies held back with `heldReply` make answers cross
 * or keep a reload pending.
 */
import { describe, expect, it } from 'vitest'
import { figureBlocks, zeroStat } from '../../../src/pages/yytjzx/figures'
import { createYytjzxPage } from '../../../src/pages/yytjzx/yytjzx'
import { ENTITY, queryFilter } from '../../../src/utils/query'
import { createFakeContext } from '../../fakes/context'
import { callsOf, desc, heldReply, page, scriptGateway, wireQuery } from '../../fakes/gateway-script'
import { settle } from '../../fakes/platform'

// 1 March 2024: yesterday is the leap day.
const now = () => new Date(2024, 2, 1, 10, 30)
const SHOP = { Id: 'S1', Name: '一号店', TradeAreaId: 'T1' }
/**
 * Both numbers are 1, so the query asks for the first page with a single row: one shop has one
 * record of interest per day.
 */
const dayQuery = (day: string) =>
  wireQuery(
    ENTITY.subLedgerStat,
    1,
    1,
    [queryFilter('ShopId', '=', 'S1'), queryFilter('SumDate', '=', day)],
    [desc('SumDate')],
  )

function openCentre(replies: Record<string, unknown> = {}) {
  const ctx = createFakeContext()
  // The old name differs from `SHOP`, so a test that finds `SHOP` in the state knows the record
  // was fetched and not taken from the session.
  ctx.session.curShop = { Id: 'S1', Name: '旧记录' }
  scriptGateway(ctx, {
    getShopInfo: { RetCode: '000000', Result: SHOP },
    getCurrentUser: { RetCode: '000000', Result: { UserType: 'S' } },
    getEntityPage4Json: page([]),
    ...replies,
  })
  const centre = createYytjzxPage(ctx, now)
  // Returns while the first requests are still unanswered; callers await `settle()` when they need
  // the loaded page.
  centre.onLoad()
  return { ctx, centre }
}

describe('statistics centre load', () => {
  it('asks for the shop and the user at once, then today’s figures of the shop', async () => {
    const { ctx, centre } = openCentre({
      getEntityPage4Json: page([{ ShopId: 'S1', SumDate: '2024-03-01', OrderAmount: 88.5 }]),
    })
    // Checked before `settle()`, so both requests are proven to go out together, neither waiting
    // for the other's reply.
    expect(ctx.platform.requests.map((r) => r.data?.interface_code)).toEqual(['getShopInfo', 'getCurrentUser'])
    expect(callsOf(ctx, 'getShopInfo')[0].data?.interface_parameters).toBe('["S1"]')
    // the statistics centre asks for the user with no parameters at all
    expect(callsOf(ctx, 'getCurrentUser')[0].data).not.toHaveProperty('interface_parameters')
    await settle()
    expect(callsOf(ctx, 'getEntityPage4Json')[0].data?.interface_parameters).toBe(dayQuery('2024-03-01'))
    expect(centre.state.curShop).toEqual(SHOP)
    // The day before 1 March 2024 is 29 February, so yesterday must come from the calendar. The
    // third tab has no day of its own.
    expect(centre.state.headList.map((h) => h.Value)).toEqual(['2024-03-01', '2024-02-29', ''])
    expect(centre.state.filter).toEqual({ curDate: '2024-03-01', dataStr: '今日实时' })
    expect(centre.state.businessStat.OrderAmount).toBe(88.5)
    // The indicator is counted, so 0 means each showing was matched by a hiding.
    expect(ctx.platform.loading).toBe(0)
  })

  it('shows the zero record on a day without a row, and keeps it when the query fails', async () => {
    const { ctx, centre } = openCentre()
    await settle()
    expect(centre.state.businessStat).toEqual(zeroStat('S1', '2024-03-01'))

    // With no operations scripted, the query for the other day brings no figures. The page must
    // still show the zero record of 2024-02-29, not the one of the day before the switch.
    scriptGateway(ctx, {})
    ctx.platform.requests.length = 0
    centre.tabSel('1')
    await settle()
    expect(centre.state.businessStat).toEqual(zeroStat('S1', '2024-02-29'))
  })

  it('loads nothing and goes nowhere when the shop record cannot be had', async () => {
    const { ctx, centre } = openCentre({ getShopInfo: { RetCode: '100001', Result: '店铺不存在' } })
    await settle()
    // Without a shop record each of these has to do nothing: no query, no navigation, and the tab
    // stays on '0'.
    centre.tabSel('1')
    centre.xxmm()
    centre.history()
    centre.qd()
    await settle()
    expect(callsOf(ctx, 'getEntityPage4Json')).toHaveLength(0)
    expect(ctx.platform.navigations).toHaveLength(0)
    expect(centre.state.tabIndex).toBe('0')
  })
})

describe('statistics centre days', () => {
  // A picked day goes through three calls: `screen` opens the dialog, `bindDateChange` sets the
  // day and `qd` confirms it. The picked day is its own caption, and the tab expected afterwards
  // is still '0'.
  it.each([
    ['yesterday’s tab', (c: ReturnType<typeof createYytjzxPage>) => c.tabSel('1'), '2024-02-29', '昨日', '1'],
    ['today’s tab', (c: ReturnType<typeof createYytjzxPage>) => c.tabSel('0'), '2024-03-01', '今日实时', '0'],
    [
      'a picked day',
      (c: ReturnType<typeof createYytjzxPage>) => (c.screen(), c.bindDateChange('2023-12-24'), c.qd()),
      '2023-12-24',
      '2023-12-24',
      '0',
    ],
  ])('%s queries its day and captions the figures', async (_name, act, day, caption, tab) => {
    const { ctx, centre } = openCentre()
    await settle()
    act(centre)
    await settle()
    const queries = callsOf(ctx, 'getEntityPage4Json')
    // The load has already queried today, so only the last query belongs to the action under test.
    expect(queries[queries.length - 1].data?.interface_parameters).toBe(dayQuery(day))
    expect(`${centre.state.filter.dataStr}营业数据`).toBe(`${caption}营业数据`)
    expect(centre.state.tabIndex).toBe(tab)
    expect(centre.state.screenShow).toBe(false)
  })

  it('refreshes the same day, and "历史记录" opens the balance history of the shop', async () => {
    const { ctx, centre } = openCentre()
    await settle()
    // `xxmm` repeats the query for the day shown, while `history` only navigates; with the load
    // that makes two queries, not three.
    centre.xxmm()
    centre.history()
    await settle()
    expect(callsOf(ctx, 'getEntityPage4Json').map((r) => r.data?.interface_parameters)).toEqual([
      dayQuery('2024-03-01'),
      dayQuery('2024-03-01'),
    ])
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/history/history?shopId=S1' }])
  })

  it('"取消" closes the dialog without loading', async () => {
    const { ctx, centre } = openCentre()
    await settle()
    centre.screen()
    centre.bindDateChange('2023-01-01')
    // The picked day must be discarded here: the filter still says 2024-03-01 and the load's query
    // remains the only one.
    centre.qx()
    await settle()
    expect(centre.state.screenShow).toBe(false)
    expect(callsOf(ctx, 'getEntityPage4Json')).toHaveLength(1)
    expect(centre.state.filter.curDate).toBe('2024-03-01')
  })

  it('shows the day the merchant chose last when replies cross', async () => {
    const today = heldReply()
    let calls = 0
    const { centre } = openCentre({
      // The first call, for today, is held back; the second, for yesterday, is answered at once
      // with 2.
      getEntityPage4Json: () => (++calls === 1 ? today.reply : page([{ SumDate: '2024-02-29', OrderAmount: 2 }])),
    })
    await settle()
    centre.tabSel('1')
    await settle()
    // Today's figures arrive after yesterday's were chosen. They must not replace them, so the
    // amount stays 2 and does not become 1.
    today.release(page([{ SumDate: '2024-03-01', OrderAmount: 1 }]))
    await settle()
    expect(centre.state.businessStat.OrderAmount).toBe(2)
  })
})

describe('statistics centre following the orders', () => {
  const event = { title: '新订单', content: '', payload: { orderId: 'O1', messageType: '1' } }

  it('loads the shown day again, quietly, when it comes back to the front and on each order event while on screen', async () => {
    const held = heldReply()
    let calls = 0
    const { ctx, centre } = openCentre({
      // The counter picks the reply by call: 10 for the load, the held one for the return to the
      // front, 25 for the event. The held reply is created outside, so each call sees the same
      // one.
      getEntityPage4Json: () =>
        [
          page([{ SumDate: '2024-03-01', OrderAmount: 10 }]),
          held.reply,
          page([{ SumDate: '2024-03-01', OrderAmount: 25 }]),
        ][calls++],
    })
    // Shown while the load is still running, the page must not start a second query beside it.
    centre.onShow()
    await settle()
    expect(callsOf(ctx, 'getEntityPage4Json')).toHaveLength(1)

    centre.onHide()
    // The page is hidden, so this event causes no query. Otherwise it would use up the held reply,
    // and the total below would be four.
    ctx.platform.deliverPush(event)
    centre.onShow()
    // the old figures stay on screen, without the loading indicator, until the new ones arrive
    expect([centre.state.businessStat.OrderAmount, ctx.platform.loading]).toEqual([10, 0])
    held.release(page([{ SumDate: '2024-03-01', OrderAmount: 18 }]))
    await settle()
    expect(centre.state.businessStat.OrderAmount).toBe(18)

    ctx.platform.deliverPush(event)
    await settle()
    expect(centre.state.businessStat.OrderAmount).toBe(25)
    expect(callsOf(ctx, 'getEntityPage4Json').map((r) => r.data?.interface_parameters)).toEqual([
      dayQuery('2024-03-01'),
      dayQuery('2024-03-01'),
      dayQuery('2024-03-01'),
    ])
    expect(ctx.platform.loading).toBe(0)
  })

  it('loads nothing on show or on an event while its shop is not known', async () => {
    const { ctx, centre } = openCentre({ getShopInfo: { RetCode: '100001', Result: '店铺不存在' } })
    // The shop's record is refused, so neither the show nor the event has a shop to query for.
    centre.onShow()
    await settle()
    ctx.platform.deliverPush(event)
    await settle()
    expect(callsOf(ctx, 'getEntityPage4Json')).toHaveLength(0)
  })
})

describe('figures panel', () => {
  // Joins label and value into one text, so a test checks both at once. The default viewer is a
  // plain shop user without subsidy or client lines.
  const lineOf = (stat: Record<string, unknown>, viewer = { administrator: false, clientView: false }) =>
    figureBlocks(stat, viewer).flatMap((b) => b.lines.map((l) => `${l.label}${l.value}`))
  const zero = zeroStat('S1', '2024-03-01')

  // The optional lines appear only for values above 0, so both 0 and -1 hide them. Text such as
  // '1.20' is compared as a number but shown as it came.
  it.each([
    ['DeliveryCount 0 hides', { DeliveryCount: 0 }, '配送订单数：0', false],
    ['DeliveryCount 3 shows', { DeliveryCount: 3 }, '配送订单数：3', true],
    ['ShopUnitFee 0.5 shows', { ShopUnitFee: 0.5 }, '配送中转费:￥0.5', true],
    ['ShopUnitFee as text shows', { ShopUnitFee: '1.20' }, '配送中转费:￥1.20', true],
    ['DeliveryDeductPrice 0 hides', { DeliveryDeductPrice: 0 }, '配送服务费:￥0', false],
    ['VipDeliveryPrice below 0 hides', { VipDeliveryPrice: -1 }, '配送专送费:￥-1', false],
    ['a missing amount shows nothing after its label', { OrderAmount: null }, '总收入：￥', true],
  ])('%s', (_name, change, line, shown) => {
    // `includes` on an array compares whole lines, so '总收入：￥' matches only if nothing follows the
    // sign.
    expect(lineOf({ ...zero, ...change }).includes(line)).toBe(shown)
  })

  it('shows junk figures as "—" and marks them, the other lines as they are', () => {
    // Amounts and counts follow different rules: -12.5 is a valid profit, but a count of -3 is
    // junk. 1e308 is a finite number and still rejected. Valid amounts are rounded to two
    // decimals, so 6.512 reads '6.51'.
    const lines = figureBlocks(
      {
        ...zero,
        OrderAmount: 'NaN',
        OnLineAmount: 1e308,
        ValidOrderCount: -3,
        InvalidOrderCount: 2,
        TotalShoPprofit: -12.5,
        OlpCharges: 6.512,
        RefundAmount: 50.400000000000006,
      },
      { administrator: false, clientView: false },
    ).flatMap((b) => b.lines)
    const byField = (field: string) => lines.find((line) => line.field === field)
    expect(byField('OrderAmount')).toMatchObject({ value: '—', junk: true })
    expect(byField('OnLineAmount')).toMatchObject({ value: '—', junk: true })
    expect(byField('ValidOrderCount')).toMatchObject({ value: '—', junk: true })
    expect(byField('InvalidOrderCount')).toMatchObject({ value: '2', junk: false })
    expect(byField('TotalShoPprofit')).toMatchObject({ value: '-12.5', junk: false })
    expect(byField('OlpCharges')).toMatchObject({ value: '6.51', junk: false })
    expect(byField('RefundAmount')).toMatchObject({ value: '50.4', junk: false })
  })

  const clientLines = ['微信客户端成交额：0', '支付宝客户端成交额：0', '微信客户端订单数：0', '支付宝客户端订单数：0']

  it('shows the client lines (0 when empty) and the AliPay count to an administrator in an AliPay area', () => {
    // Null, undefined and empty text must each read 0 in the client lines, unlike a missing amount
    // elsewhere, which leaves the label bare.
    const lines = lineOf(
      {
        ...zero,
        WxClientOrderAmount: null,
        AliClientOrderAmount: undefined,
        WxClientOrderCount: '',
        AliClientOrderCount: null,
        OrderAliCount: 4,
      },
      { administrator: true, clientView: true },
    )
    expect(lines).toEqual(expect.arrayContaining([...clientLines, '支付宝订单数：4']))
  })

  // The two numbers are the expected subsidy lines and client lines. The 5 is made of the four
  // entries of `clientLines` plus the AliPay order count.
  it.each([
    ['a shop user', { administrator: false, clientView: false }, 0, 0],
    ['an administrator outside an AliPay area', { administrator: true, clientView: false }, 9, 0],
    ['an administrator in an AliPay area', { administrator: true, clientView: true }, 9, 5],
  ])('%s sees the subsidy and client lines meant for them', (_name, viewer, subsidies, clients) => {
    const blocks = figureBlocks(zero, viewer)
    const subsidy = blocks.find((b) => b.title === '平台补贴')
    // The four blocks are there for each viewer; a shop user gets the subsidy block with no lines
    // instead of losing it.
    expect(blocks.map((b) => b.title)).toEqual(['营业统计', '订单统计', '营业支出', '平台补贴'])
    expect(subsidy?.lines).toHaveLength(subsidies)
    expect(subsidy?.more).toBe(viewer.administrator)
    const all = lineOf(zero, viewer)
    expect(all.filter((l) => [...clientLines, '支付宝订单数：0'].includes(l))).toHaveLength(clients)
  })

  it('client view needs an administrator, a trade area client text and the AliPay marker', async () => {
    // The first case meets all the conditions. Each of the others changes one thing: the user
    // type, the client text or the presence of a trade area.
    const cases = [
      { user: 'M', area: { Id: 'T1', Client: 'AliPay' }, clientView: true },
      { user: 'S', area: { Id: 'T1', Client: 'AliPay' }, clientView: false },
      { user: 'M', area: { Id: 'T1', Client: 'WeChat' }, clientView: false },
      { user: 'M', area: null, clientView: false },
    ]
    for (const { user, area, clientView } of cases) {
      // A fresh context per case keeps the user and trade area of one from reaching the next. No
      // shop is set, so the client view must not depend on one.
      const ctx = createFakeContext()
      ctx.session.curTradeArea = area
      scriptGateway(ctx, { getCurrentUser: { RetCode: '000000', Result: { UserType: user } } })
      const centre = createYytjzxPage(ctx, now)
      centre.onLoad()
      await settle()
      expect(centre.viewer.value.clientView).toBe(clientView)
    }
  })
})
