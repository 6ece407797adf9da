// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import StoresView from '../../../src/pages/store/stores.vue'
import { createFakeContext } from '../../fakes/context'
import { mountPage } from '../../fakes/page-view'
import { settle } from '../../fakes/platform'

/**
 * The gateway's envelope for a successful reply.
 */
const ok = (Result: unknown) => ({ RetCode: '000000', Result })

describe('shop tab view', () => {
  it('shows the menu in order, then the check before opening, and each entry opens its screen for the shop', async () => {
    const ctx = createFakeContext()
    const replies: Record<string, unknown> = {
      getCurrentUser: ok({ Id: 'U1', TradeAreaId: 'TA1' }),
      getUserShopListBySearch: ok([{ Id: 'S1', Name: '店铺1', Status: '1', TradeAreaId: 'TA1' }]),
    }
    // An operation missing from `replies` gets undefined, that is, no scripted answer.
    ctx.platform.respond((req) => replies[req.data?.interface_code as string])
    const view = mountPage(StoresView, ctx)
    // The shop must be loaded before the clicks, since two of the links carry its id.
    await settle()
    const entries = view.findAll('.menu .van-grid-item')
    expect(entries.map((entry) => entry.text())).toEqual(['商品管理', '营业统计', '打印机设置', '店员管理', '营业前检查'])
    // One click after another, so that the recorded navigations line up with the captions above:
    // the third and fourth entries add ShopId=S1, the others pass no shop.
    for (const entry of entries) await entry.get('.van-grid-item__content').trigger('click')
    expect(ctx.platform.navigations.map((nav) => nav.url)).toEqual([
      '/pages/commodity-management/commodity-management',
      '/pages/business-statistics/business-statistics',
      '/pages/print-set/print-set?ShopId=S1',
      '/pages/employeeManage/employeeManage?ShopId=S1',
      '/pages/readiness/readiness',
    ])
  })
})
