// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createOrderPage } from '../../../src/pages/order/order'
import OrderFilterDialog from '../../../src/pages/order/parts/OrderFilterDialog.vue'
import { createFakeContext } from '../../fakes/context'

async function openDialog() {
  const ctx = createFakeContext()
  const page = createOrderPage(ctx)
  // An element can only become document.activeElement while it is in the document, so the focus
  // check needs the view attached to the body.
  const view = mount(OrderFilterDialog, { props: { page }, attachTo: document.body })
  page.xxmm()
  // One tick renders the opened dialog; the second leaves room for work that waits for that
  // render, such as focusing the field.
  await nextTick()
  await nextTick()
  return { ctx, page, view }
}

describe('filter dialog view', () => {
  it('shows the prompts for unpicked values and focuses the search field on open', async () => {
    const { view } = await openDialog()
    const text = view.find('[data-test="filter"]').text()
    for (const part of [
      '清除筛选',
      '选择日期',
      '请选择日期',
      '开始时间',
      '请选择开始时间',
      '结束时间',
      '请选择结束时间',
    ])
      expect(text).toContain(part)
    const input = view.find('[data-test="search"] input')
    expect(input.attributes('placeholder')).toBe('联系人、手机号或打印编号')
    expect(document.activeElement).toBe(input.element)
    // The view is attached to the shared body and would otherwise stay there for the next test.
    view.unmount()
  })

  it('the keyboard search key tells the text without loading; picked values show', async () => {
    const { ctx, page, view } = await openDialog()
    const input = view.find('[data-test="search"] input')
    await input.setValue('138')
    await input.trigger('keypress', { keyCode: 13 })
    expect(ctx.platform.toasts).toEqual(['搜索：138'])
    // The key only shows the toast; no request goes out, since loading is left to the confirm
    // action.
    expect(ctx.platform.requests).toEqual([])
    // The values are set on the page model rather than through the pickers, so this checks that
    // the view follows the model's state.
    page.bindDateChange('2024-05-01')
    page.bindTimeChangea('08:00')
    await nextTick()
    expect(view.find('[data-test="pick-date"]').text()).toContain('2024-05-01')
    expect(view.find('[data-test="pick-timea"]').text()).toContain('08:00')
    view.unmount()
  })
})
