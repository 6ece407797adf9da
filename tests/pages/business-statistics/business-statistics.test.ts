/*
 * Checks that the statistics menu opens each page with the current shop in its address and refuses
 * when there is none.
 */
import { describe, expect, it } from 'vitest'
import {
  createBusinessStatisticsPage,
  NO_SHOP_NOTICE,
} from '../../../src/pages/business-statistics/business-statistics'
import { createFakeContext } from '../../fakes/context'

describe('statistics menu', () => {
  it.each([
    ['yytjzx', '/pages/yytjzx/yytjzx?_mid=S1'],
    ['incomeToal', '/pages/incomeToal/incomeToal?_mid=S1'],
    ['publishStics', '/pages/publishStics/publishStics?_mid=S1'],
  ] as const)('%s opens its page for the current shop', (op, url) => {
    const ctx = createFakeContext()
    // The shop's `Id` becomes `_mid` in the address; the menu needs no request to find it.
    ctx.session.curShop = { Id: 'S1', Name: '一号店' }
    createBusinessStatisticsPage(ctx)[op]()
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url }])
    expect(ctx.platform.requests).toHaveLength(0)
  })

  it('says so instead of opening a page for no shop', () => {
    const ctx = createFakeContext()
    const menu = createBusinessStatisticsPage(ctx)
    menu.yytjzx()
    menu.publishStics()
    expect(ctx.platform.navigations).toHaveLength(0)
    // Two taps give two notices, so the refusal is repeated for each.
    expect(ctx.platform.toasts).toEqual([NO_SHOP_NOTICE, NO_SHOP_NOTICE])
  })
})
