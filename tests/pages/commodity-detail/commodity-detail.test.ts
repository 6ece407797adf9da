/*
 * Checks how the product detail form is filled from the stored record, validated, saved and left
 * again. The record travels through the store under 'commodity-detail': the page reads it when
 * shown and writes it back after an accepted save. Form entries are texts, while the record and
 * the update carry numbers, so several expectations turn on that conversion. Gateway requests are
 * recorded, and tests read the update's arguments back from them.
 */
import { describe, expect, it } from 'vitest'
import { createCommodityDetailPage } from '../../../src/pages/commodity-detail/commodity-detail'
import type { HttpRequest } from '../../../src/contracts/platform'
import { createFakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

const code = (req: HttpRequest) => req.data?.interface_code as string
/**
 * The arguments travel as a JSON text holding a positional list; for an update that is the
 * product, then the names of the changed fields.
 */
const args = (req: HttpRequest) => JSON.parse(req.data?.interface_parameters as string) as unknown[]
const PRODUCT = {
  Id: 'P1',
  Name: '牛肉面',
  SalePrice: 18,
  SalesType: 'takeout',
  SerialNo: 3,
  ProductTypeId: 'C2',
  LunchBoxPrice: 1,
  Description: '手工面',
}

/**
 * `update` answers whatever is not the category request, so it decides how a save ends; an Error
 * stands for a failed transfer.
 */
function setup(update: unknown = { RetCode: '000000', Result: true }) {
  const ctx = createFakeContext()
  ctx.platform.store.set('shopId', 'S1')
  ctx.platform.store.set('commodity-detail', PRODUCT)
  ctx.platform.respond((req) =>
    code(req) === 'getProductTypeListByShop'
      ? {
          RetCode: '000000',
          Result: [
            { Id: 'C1', Name: '面食' },
            { Id: 'C2', Name: '饮品&#129380;' },
          ],
        }
      : update,
  )
  const page = createCommodityDetailPage(ctx)
  page.onLoad()
  page.onShow()
  const updates = () => ctx.platform.requests.filter((req) => code(req) === 'updateProduct').map(args)
  return { ctx, page, state: page.state, updates }
}

describe('product detail form', () => {
  it('starts from the record, keeps entries on return for the same product and starts again for another', async () => {
    const { ctx, page, state } = setup()
    await settle()
    expect(state.form).toEqual({ Name: '牛肉面', SalePrice: '18', salesIndex: 1, SerialNo: '3' })
    // The category label comes from matching ProductTypeId 'C2' against the category reply, hence
    // the settle before it; the entity &#129380; is decoded to U+1F964.
    expect(page.facts()).toEqual([
      { label: '商品分类:', value: '饮品\u{1F964}' },
      { label: '餐盒费:', value: '1' },
      { label: '商品文字描述:', value: '手工面' },
    ])
    // An unsaved entry, which showing the same product Id again must not overwrite.
    state.form.SalePrice = '20'
    page.onShow()
    expect(state.form.SalePrice).toBe('20')
    ctx.platform.store.set('commodity-detail', { Id: 'P2', Name: '奶茶' })
    page.onShow()
    // Fields the new record lacks become empty texts and sales index 0, so nothing of P1 leaks
    // into P2.
    expect(state.form).toEqual({ Name: '奶茶', SalePrice: '', salesIndex: 0, SerialNo: '' })
  })

  it('saves only the changed fields through the product update, and goes back', async () => {
    const { ctx, page, state, updates } = setup()
    state.form.Name = ' 红烧牛肉面 '
    state.form.SalePrice = '22.5'
    page.pickSalesType(2)
    await page.save()
    // The whole record is sent with the name trimmed and '22.5' turned into the number 22.5;
    // SerialNo was not touched and so is not among the names.
    expect(updates()).toEqual([
      [{ ...PRODUCT, Name: '红烧牛肉面', SalePrice: 22.5, SalesType: 'instore' }, ['Name', 'SalePrice', 'SalesType']],
    ])
    expect(ctx.platform.toasts).toEqual(['保存成功'])
    expect(ctx.platform.store.get('commodity-detail')).toMatchObject({ Name: '红烧牛肉面', SalePrice: 22.5 })
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateBack' }])
  })

  // Each row spoils one field of an otherwise valid form, so just that field's check can be the
  // one refusing; the empty row leaves the form equal to the record.
  it.each([
    ['an empty name', { Name: ' ' }, '商品名称应为1到100个字符'],
    ['a price that is no number', { SalePrice: '12元' }, '请输入正确的销售价'],
    ['a negative price', { SalePrice: '-1' }, '请输入正确的销售价'],
    ['a sort number with a fraction', { SerialNo: '1.5' }, '排序号应为非负整数'],
    ['no change at all', {}, '没有修改'],
  ])('refuses %s without sending', async (_name, entries, message) => {
    const { ctx, page, state, updates } = setup()
    Object.assign(state.form, entries)
    await page.save()
    expect(ctx.platform.toasts).toEqual([message])
    expect(updates()).toEqual([])
  })

  it("a refused update shows the platform's text and stays; a transfer failure says nothing was saved", async () => {
    const refused = setup({ RetCode: '100006', Result: '商品名称重复' })
    refused.state.form.Name = '汤面'
    await refused.page.save()
    expect(refused.ctx.platform.dialogs.map((d) => [d.title, d.content])).toEqual([['保存失败', '商品名称重复']])
    // Staying on the page keeps the entries at hand for another try.
    expect(refused.ctx.platform.navigations).toEqual([])

    const offline = setup(new Error('offline'))
    offline.state.form.Name = '汤面'
    await offline.page.save()
    expect(offline.ctx.platform.toasts).toEqual(['网络异常，未保存'])
    expect(offline.ctx.platform.navigations).toEqual([])
  })
})
