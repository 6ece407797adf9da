// The statistics centre's client lines against the local service: the trade area comes with the current shop.
import { beforeAll, describe, expect, it } from 'vitest'
import { createPendingPage } from '../../../src/pages/pending/pending'
import { createStoresPage } from '../../../src/pages/store/stores'
import { createYytjzxPage } from '../../../src/pages/yytjzx/yytjzx'
import type { FakeContext } from '../../fakes/context'
import { createLiveContext } from '../../fakes/live-context'
import { loggedInService } from '../../service/helpers'

const CLIENT_LINES = ['微信客户端成交额：', '支付宝客户端成交额：', '支付宝订单数：', '微信客户端订单数：', '支付宝客户端订单数：']

describe('the statistics centre’s client view', () => {
  const live = loggedInService()
  beforeAll(() => {
    // A fixture of this test only: the demo manager also runs a shop of the trade area without AliPay.
    live.t.service.db.prepare("INSERT INTO user_shops (UserId, ShopId, Role, SortNo) VALUES ('U1001', 'S2001', 'manager', 9)").run()
  })

  /** Opens the centre on the session's current shop and waits until it knows the user. */
  async function shownLabels(ctx: FakeContext) {
    const centre = createYytjzxPage(ctx)
    centre.onLoad()
    await expect.poll(() => centre.viewer.value.administrator).toBe(true)
    await expect.poll(() => centre.state.curShop?.Id).toBe(ctx.session.curShop?.Id)
    return centre.blocks.value.flatMap((block) => block.lines.map((line) => line.label))
  }

  it.each([
    ['the pending tab', async (ctx: FakeContext) => {
      createPendingPage(ctx).onShow()
      await expect.poll(() => ctx.session.curShop?.Id).toBe('S1001')
    }],
    ['the shop tab', (ctx: FakeContext) => createStoresPage(ctx).bindData()],
  ])('shows for an administrator whose shop, made current on %s, lies in a trade area with AliPay clients', async (_tab, open) => {
    const ctx = createLiveContext(live.t.url, live.token)
    await open(ctx)
    expect(ctx.session.curTradeArea).toMatchObject({ Id: 'TA01', Client: 'WeiXin,AliPay' })
    expect(await shownLabels(ctx)).toEqual(expect.arrayContaining(CLIENT_LINES))
    expect(ctx.session.curTradeArea?.isAliPay).toBe('1')
  })

  it('hides again once a shop of a trade area without AliPay is current', async () => {
    const ctx = createLiveContext(live.t.url, live.token)
    const stores = createStoresPage(ctx)
    await stores.bindData()
    await stores.search('东湖炭火')
    expect(ctx.session.curShop?.Id).toBe('S2001')
    expect(ctx.session.curTradeArea).toMatchObject({ Id: 'TA02', Client: 'WeiXin' })
    const labels = await shownLabels(ctx)
    expect(labels).toContain('微信订单数：')
    expect(labels.filter((label) => CLIENT_LINES.includes(label))).toEqual([])
  })
})
