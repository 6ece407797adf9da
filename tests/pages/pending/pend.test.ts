// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import PendView from '../../../src/pages/pending/pend.vue'
import { createFakeContext } from '../../fakes/context'
import { mountPage } from '../../fakes/page-view'

describe('pagination test page', () => {
  it('its bound control follows the data length the buttons set and the page tapped, and moves on by itself', async () => {
    const ctx = createFakeContext()
    const view = mountPage(PendView, ctx)
    await nextTick()
    const summary = () => view.get('[data-role="summary"]').text()
    // Limited to the bound control, so page items of another pagination on the page would not be
    // counted. Being a function, it reads the current DOM at each call.
    const pages = () => view.findAll('[data-role="bound"] .van-pagination__item--page')
    const button = (text: string) => view.findAll('button').find((b) => b.text() === text)!
    expect(summary()).toBe('当前页：3，数据总量：10条，每页数据：10')

    await button('增加10条数据').trigger('click')
    await button('增加10条数据').trigger('click')
    // Two taps take the total from 10 to 30, and at 10 rows a page that makes three page items.
    expect(summary()).toBe('当前页：3，数据总量：30条，每页数据：10')
    expect(pages().map((item) => item.text())).toEqual(['1', '2', '3'])
    await pages()[1].find('button').trigger('click')
    expect(summary()).toBe('当前页：2，数据总量：30条，每页数据：10')

    // Fires the page's pending timers without a real wait; the tick after it lets the DOM show the
    // new page.
    ctx.platform.runTimers()
    await nextTick()
    expect(summary()).toBe('当前页：5，数据总量：30条，每页数据：10')

    // The reset changes page and total but leaves the page size at 10.
    await button('重置数据').trigger('click')
    expect(summary()).toBe('当前页：1，数据总量：0条，每页数据：10')
  })
})
