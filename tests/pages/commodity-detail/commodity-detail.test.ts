import { describe, expect, it } from 'vitest'
import { createCommodityDetailPage } from '../../../src/pages/commodity-detail/commodity-detail'
import { createFakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

describe('product detail form', () => {
  function setup() {
    const ctx = createFakeContext()
    ctx.platform.store.set('shopId', 'S1')
    ctx.platform.store.set('commodity-detail', { Id: 'P1', Name: '牛肉面\u{1F600}' })
    ctx.platform.respond(() => ({ RetCode: '000000', Result: [{ Id: 'C1', Name: '面食' }, { Id: 'C2', Name: '饮品&#129380;' }] }))
    const page = createCommodityDetailPage(ctx)
    page.onLoad()
    page.onShow()
    return { ctx, page, state: page.state }
  }

  it('hints the tapped product\'s name with empty fields, and follows the product last tapped on each show', () => {
    const { ctx, page, state } = setup()
    expect([page.nameHint(), state.form.name]).toEqual(['牛肉面\u{1F600}', ''])
    state.form.salePrice = '18'
    state.images.push({ url: 'blob:1' })
    ctx.platform.store.set('commodity-detail', { Id: 'P2', Name: '奶茶' })
    page.onShow()
    expect([page.nameHint(), state.form.salePrice, state.images.length]).toEqual(['奶茶', '18', 1])
  })

  it('offers the shop\'s categories, decoded, and only moves the picker when one is picked', async () => {
    const { ctx, page, state } = setup()
    await settle()
    expect(state.categories.map((c) => c.Name)).toEqual(['面食', '饮品\u{1F964}'])
    page.pickCategory(1)
    page.pickCategory(5)
    expect(state.categoryIndex).toBe(1)
    expect(ctx.platform.requests).toHaveLength(1)
  })

  it('shows no hint without a stored product', () => {
    const ctx = createFakeContext()
    const page = createCommodityDetailPage(ctx)
    page.onLoad()
    page.onShow()
    expect(page.nameHint()).toBe('')
    expect(ctx.platform.requests).toEqual([])
  })
})
