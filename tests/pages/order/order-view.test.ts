// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import OrderView from '../../../src/pages/order/order.vue'
import type { HttpRequest } from '../../../src/contracts/platform'
import { createFakeContext } from '../../fakes/context'
import { mountPage } from '../../fakes/page-view'
import { settle } from '../../fakes/platform'
import { productOrder } from '../../printing/order-fixtures'

/** The order tab as the page stack shows it, on a shop with one scheduled order in every tab. */
async function openTab() {
  const ctx = createFakeContext()
  ctx.session.curShop = { Id: 'S1', Name: '老王面馆' }
  // The same order answers the list query of any tab, so differences between the cards come from
  // the view and not from the data. It carries both a SendTime and a DeliveryTypeText, which lets
  // each tab choose the one it shows.
  ctx.platform.respond((req: HttpRequest) =>
    req.data?.interface_code === 'getOrderPageInfo'
      ? {
          RetCode: '000000',
          Result: { EntityList: [productOrder({ SendTime: '2024-05-01 12:00', DeliveryTypeText: '外卖' })] },
        }
      : undefined,
  )
  const view = mountPage(OrderView, ctx, 'onShow')
  await settle()
  return view
}

describe('order tab view', () => {
  it('shows the five tabs in order, opening on "进行中"', async () => {
    const view = await openTab()
    expect(view.findAll('.tabs .tab').map((tab) => tab.text())).toEqual(['进行中', '已完成', '已取消', '异常', '预定'])
    expect(view.get('.tab.active').text()).toBe('进行中')
  })

  // Only "预定" builds its delivery text from SendTime; the other four show DeliveryTypeText. An
  // empty button list means the card offers no action.
  it.each([
    ['进行中', ['打印订单', '取消订单'], '外卖'],
    ['已完成', [], '外卖'],
    ['已取消', [], '外卖'],
    ['异常', [], '外卖'],
    ['预定', ['打印订单'], '预定 2024-05-01 12:00送达'],
  ])('the cards of "%s" offer %j and show the delivery as "%s"', async (label, buttons, delivery) => {
    const view = await openTab()
    // A label that matches no tab skips the click, and the check of the active tab below then
    // fails.
    await view
      .findAll('.tabs .tab')
      .find((tab) => tab.text() === label)
      ?.trigger('click')
    await settle()
    expect(view.get('.tab.active').text()).toBe(label)
    // Exactly one card, so the buttons and the delivery text read next belong to it.
    expect(view.findAll('[data-test="order-card"]')).toHaveLength(1)
    expect(view.findAll('.card-actions button').map((button) => button.text())).toEqual(buttons)
    expect(view.get('.delivery').text()).toBe(delivery)
  })
})
