// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import OrderCard from '../../../src/pages/order/parts/OrderCard.vue'
import { productOrder } from '../../printing/order-fixtures'

/**
 * The record carries both a booked time and a delivery type, so one order shows which of the two a
 * tab puts on the card.
 */
const order = productOrder({ OrderStatusName: '待配送', SendTime: '2024-05-01 12:00', DeliveryTypeText: '外卖' })
const card = (tabIndex: '0' | '1' | '2' | '3' | '4') => mount(OrderCard, { props: { order, tabIndex } })

describe('order card', () => {
  it.each([
    ['0', ['打印订单', '取消订单']],
    ['1', []],
    ['2', []],
    ['3', []],
    ['4', ['打印订单']],
  ] as const)('tab "%s" offers %j', (tabIndex, buttons) => {
    // The whole list is compared, so the labels and their order both count, and [] means the card
    // has no button at all.
    expect(card(tabIndex).findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  it('shows the order as the platform gives it; tab "4" shows the booked time', () => {
    const text = card('0').text()
    for (const part of ['张三', '#已下单3次', '17', '待配送', '13800000000', '东区3栋', '2024-05-01 11:02', '已支付', '外卖', '商品明细']) {
      expect(text).toContain(part)
    }
    expect(card('4').find('.delivery').text()).toBe('预定 2024-05-01 12:00送达')
  })

  it('reports which action was tapped', async () => {
    const wrapper = card('0')
    // The buttons are taken by position, which relies on tab "0" offering print first and cancel
    // second.
    const [print, cancel] = wrapper.findAll('button')
    await print.trigger('click')
    await cancel.trigger('click')
    await wrapper.find('[data-test="detail"]').trigger('click')
    // arrayContaining ignores order and lets other recorded events, such as native clicks, pass
    // beside the three named ones.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['print', 'cancel', 'detail']))
  })

  it('shows platform texts as text', () => {
    const wrapper = mount(OrderCard, { props: { order: productOrder({ LinkMan: '<b>x</b>' }), tabIndex: '1' } })
    // Were the name rendered as markup, text() would give only "x"; getting the tags back shows
    // that they were escaped.
    expect(wrapper.find('.link-man').text()).toBe('<b>x</b>')
  })
})
