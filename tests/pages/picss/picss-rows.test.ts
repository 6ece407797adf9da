// @vitest-environment happy-dom
// The category screen's rows beside the products screen's rows of the same products.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { bindPageKey, contextKey, type PageModel } from '../../../src/contracts/page-binding'
import CommodityManagementView from '../../../src/pages/commodity-management/commodity-management.vue'
import PicssView from '../../../src/pages/picss/picss.vue'
import { createFakeContext } from '../../fakes/context'
import { page, scriptGateway } from '../../fakes/gateway-script'

/**
 * One product is on the shelf and one is not, and both screens get this same list, so differences
 * between their rows come from the views.
 */
const PRODUCTS = [
  { Id: 'P1', Name: '红烧牛肉面', SalePrice: 16, Status: '1', Picture: '' },
  { Id: 'P2', Name: '酸梅汤', SalePrice: 5, Status: '0', Picture: '' },
]

async function openView(view: Component): Promise<VueWrapper> {
  const ctx = createFakeContext()
  ctx.platform.storage.set('shopId', 'S1')
  scriptGateway(ctx, {
    getProductTypeListByShop: { RetCode: '000000', Result: [{ Id: 'C1', Name: '面食' }] },
    getManageProductPageBySearch: page(PRODUCTS),
    getProductSpecGroupList: { RetCode: '000000', Result: [] },
  })
  const wrapper = mount(view, {
    global: {
      provide: {
        [contextKey as symbol]: ctx,
        // Plays the part of the page lifecycle: as soon as the view hands over its model, `onLoad`
        // and then `onShow` run, in that order. Without it no data would be requested.
        [bindPageKey as symbol]: (model: PageModel) => (model.onLoad?.({}), model.onShow?.()),
      },
    },
  })
  // Rows appear only after several chained replies, so one flush may not be enough. Polling
  // flushes until a row exists and fails the test if none ever does.
  await expect
    .poll(async () => (await flushPromises(), wrapper.findAll('[data-test=product]').length))
    .toBeGreaterThan(0)
  return wrapper
}

/** What a row offers, in its order: the named controls and whether each can be used. */
function controls(wrapper: VueWrapper, id: string) {
  return wrapper
    .get(`[data-test=product][data-id="${id}"]`)
    .findAll('[aria-label]')
    .map((control) => {
      const element = control.element as HTMLElement
      // A control can be inert in three ways: the native attribute, the aria state, or the class
      // that the Vant switch puts on its element. Checking only one would report some inert
      // controls as usable.
      const disabled =
        element.hasAttribute('disabled') ||
        element.getAttribute('aria-disabled') === 'true' ||
        element.classList.contains('van-switch--disabled')
      return { label: element.getAttribute('aria-label'), disabled }
    })
}

describe('category screen rows', () => {
  it('offer the controls of the product rows in the same order, the shelf switch and the two move icons inert', async () => {
    const categories = await openView(PicssView)
    const products = await openView(CommodityManagementView)
    const id = categories.get('[data-test=product]').attributes('data-id') as string
    expect(products.find(`[data-test=product][data-id="${id}"]`).exists()).toBe(true)
    const labels = controls(products, id).map((control) => control.label)
    expect(labels).toEqual([expect.stringMatching(/ 上架$/), '上移', '下移', expect.stringMatching(/^选择 /)])
    // Labels must be equal and in the same order; indexes 0 to 2, the switch and both move icons,
    // are disabled, and index 3, the selection, stays usable.
    expect(controls(categories, id)).toEqual(labels.map((label, index) => ({ label, disabled: index < 3 })))
    categories.unmount()
    products.unmount()
  })
})
