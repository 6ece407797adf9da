// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { attachKey, contextKey, entryKey } from '../../../src/app/context'
import type { PageModel } from '../../../src/app/page-stack'
import { createOrderDetailPage } from '../../../src/pages/order/order-detail'
import OrderDetailView from '../../../src/pages/order/order-detail.vue'
import { standardReceipt } from '../../../src/printing/layouts'
import { createFakeContext, type FakeContext } from '../../fakes/context'
import { product, productOrder } from '../../printing/order-fixtures'
import { lineTags } from '../../printing/receipt-lines'

const handedOver = productOrder({
  PrintNo: 12,
  OrderTimes: 3,
  SerialNumber: 'SN20240501001',
  OrderAmount: 41,
  BenefitAmount: 5,
  FactPayAmount: 36,
  DeliveryAmount: 2,
  OrderDetailList: [product('牛肉面', 2, 30), product('可乐', 1, 3.5), product('卤蛋', 3, 4.5)],
})

/** Mounts the view as the page stack would: the model loads once the view is mounted. */
async function openView(ctx: FakeContext) {
  const view = mount(OrderDetailView, {
    global: {
      provide: {
        [contextKey as symbol]: ctx,
        [entryKey as symbol]: {},
        [attachKey as symbol]: (_entry: unknown, model: PageModel) => model.onLoad?.({}),
      },
    },
  })
  await nextTick()
  return view
}

function withStored(value?: unknown) {
  const ctx = createFakeContext()
  if (value !== undefined) ctx.platform.storage.set('Id', value as Record<string, unknown>)
  return ctx
}

describe('order detail', () => {
  it('lists the product lines in order with amounts after "￥", and the order info rows', async () => {
    const text = await openView(withStored(handedOver))
    expect(text.findAll('[data-test="product-line"]').map((line) => line.text())).toEqual(['牛肉面*2￥30', '可乐*1￥3.5', '卤蛋*3￥4.5'])
    const all = text.text()
    for (const part of ['老王面馆', '配送费￥2', '原价￥41', '共优惠￥5', '实付 ￥36', '订单编号：SN20240501001', '支付方式：在线支付', '配送方式：外卖']) {
      expect(all).toContain(part)
    }
    expect(text.find('[data-test="print-no"]').text()).toBe('打印编号：12 【已下单3次】')
  })

  it('switches to the fixed steps and back', async () => {
    const view = await openView(withStored(handedOver))
    await view.find('[data-test="section-1"]').trigger('click')
    expect(view.find('[data-test="order-steps"]').text()).toContain('付款成功,商家已接单')
    expect(view.find('[data-test="order-lines"]').exists()).toBe(false)
    await view.find('[data-test="section-0"]').trigger('click')
    expect(view.find('[data-test="order-lines"]').exists()).toBe(true)
  })

  it('"联系买家：" dials the buyer', async () => {
    const ctx = withStored(handedOver)
    await (await openView(ctx)).find('[data-test="call"]').trigger('click')
    expect(ctx.platform.opened).toEqual([{ op: 'dial', target: '13800000000' }])
  })

  it('"打印订单" prints the standard receipt with the order count, in either section', async () => {
    const ctx = withStored(handedOver)
    const page = createOrderDetailPage(ctx)
    page.onLoad()
    await page.printBluetooth()
    page.onClickItem(1)
    // a tap while the first ticket is still printing prints nothing more
    await Promise.all([page.printBluetooth(), page.printBluetooth()])
    expect(ctx.printed).toEqual([standardReceipt(handedOver, handedOver.OrderDetailList, true), ctx.printed[0]])
    const lines = lineTags(ctx.printed[0])
    expect(lines).toContain('L1|顾客名称:张三【下单次数3】')
    expect(lines.filter((line) => line.includes(' *'))).toEqual(['L1|牛肉面 *2  30', 'L1|可乐 *1  3.5', 'L1|卤蛋 *3  4.5'])
  })

  it.each([
    ['nothing handed over', undefined],
    ['a text instead of a record', 'o-1'],
    ['a record without product lines', { Id: 'o-1', LinkMan: '张三', OrderDetailList: null }],
  ])('with %s shows empty fields and does not crash', async (_name, stored) => {
    const ctx = withStored(stored)
    const view = await openView(ctx)
    expect(view.findAll('[data-test="product-line"]')).toHaveLength(0)
    expect(view.find('[data-test="print-no"]').text()).toBe('打印编号： 【已下单次】')
    await view.find('[data-test="call"]').trigger('click')
    await view.find('[data-test="print"]').trigger('click')
    expect(ctx.platform.opened).toEqual([])
    expect(ctx.printed).toHaveLength(1)
  })
})
