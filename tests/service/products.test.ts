/*
 * Exercises listing, editing, sorting and batch changes of a shop's products through the service,
 * and checks the effect directly in its database. All tests share one service and one login, and
 * changes made by one stay visible to the next. For that reason most tests ask for the current
 * first products instead of fixing ids. Refusals are checked twice: the reply must not carry the
 * success code, and where products are named their rows must be unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type Reply, type TestService } from './helpers'

type Product = Record<string, unknown>
interface ProductPage {
  EntityList: Product[]
  PageCount: number
  RowCount: number
  PageIndex: number
}

const SHOP = 'S1001'

describe('products of a shop', () => {
  let t: TestService
  let token: string
  // Puts the reply text into the failure message and returns Result, so a call can be checked and
  // unpacked in one expression.
  const ok = (reply: Reply) => {
    expect(reply.body.RetCode, reply.text).toBe('000000')
    return reply.body.Result
  }
  // The service takes these values by position, so their order matters. An empty search or
  // category means no filter. The page size of 100 is below the number of seeded products, so one
  // call does not return them all.
  const page = async (search = '', category = '', pageIndex = 1, pageSize = 100, shop = SHOP) =>
    ok(
      await t.call(token, 'getManageProductPageBySearch', [search, category, shop, 'all', pageIndex, pageSize]),
    ) as ProductPage
  // Reads the row past the service, which also works for products of shops the user may not see. A
  // deleted product gives undefined.
  const product = (id: string) => t.service.db.prepare('SELECT * FROM TxProduct WHERE Id = ?').get(id) as Product
  // Follows the current sort order, so the result can differ after a test that sorts or deletes.
  const firstIds = async (count: number) => (await page()).EntityList.slice(0, count).map((p) => String(p.Id))

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  it('lists the categories in order and pages more than a hundred products, with references and missing pictures', async () => {
    const categories = ok(await t.call(token, 'getProductTypeListByShop', [SHOP])) as { Id: string; Name: string }[]
    expect(categories.length).toBeGreaterThanOrEqual(5)
    // Names hold character references such as "&#" plus six digits and ";", and the service must
    // pass them on undecoded.
    expect(categories.some((c) => /&#\d{6};/.test(c.Name))).toBe(true)

    const first = await page()
    expect(first.RowCount).toBeGreaterThan(100)
    expect([first.EntityList.length, first.PageCount, first.PageIndex]).toEqual([
      100,
      Math.ceil(first.RowCount / 100),
      1,
    ])
    const last = await page('', '', first.PageCount)
    // The last page holds what the full pages before it leave over: 130 products make 2 pages, the
    // second with 30.
    expect(last.EntityList).toHaveLength(first.RowCount - 100 * (first.PageCount - 1))
    // A page past the end is an empty list, not an error.
    expect((await page('', '', first.PageCount + 1)).EntityList).toEqual([])
    const all = [...first.EntityList, ...last.EntityList]
    // Fails if a product appears on both pages, as an unstable sort order could cause.
    expect(new Set(all.map((p) => p.Id)).size).toBe(all.length)
    expect(all.some((p) => /&#\d{6};/.test(String(p.Name)))).toBe(true)
    expect(all.some((p) => p.Picture === '')).toBe(true)
    expect(all.some((p) => String(p.Picture).startsWith('//files/'))).toBe(true)
  })

  it('filters by category and by name as typed, wildcards included', async () => {
    const [category] = ok(await t.call(token, 'getProductTypeListByShop', [SHOP])) as { Id: string }[]
    const inCategory = await page('', category.Id)
    expect(inCategory.RowCount).toBeGreaterThan(0)
    expect(inCategory.EntityList.every((p) => p.ProductTypeId === category.Id)).toBe(true)
    const noodles = await page('面')
    expect(noodles.RowCount).toBeGreaterThan(0)
    expect(noodles.EntityList.every((p) => String(p.Name).includes('面'))).toBe(true)
    // As a wildcard this would match every product; taken as typed it matches none.
    expect((await page('%')).RowCount).toBe(0)
    expect((await page('', 'T9999')).EntityList).toEqual([])
  })

  it('changes only the listed fields of a product', async () => {
    const [id] = await firstIds(1)
    const before = product(id)
    // The record also carries a new name, price and picture, but the list names only Status. The
    // full row comparison below shows that the rest is ignored, apart from the update time, which
    // the service sets itself.
    ok(
      await t.call(token, 'updateProduct', [
        { ...before, Status: '0', Name: '改名', SalePrice: 0.01, Picture: 'x' },
        ['Status'],
      ]),
    )
    expect(product(id)).toEqual({ ...before, Status: '0', UpdateDate: expect.any(String) })
    // A record with just the id and the listed field is enough. It also puts the product back on
    // sale for the tests that follow.
    ok(await t.call(token, 'updateProduct', [{ Id: id, Status: '1' }, ['Status']]))
    expect(product(id).Status).toBe('1')
  })

  // The arguments are functions because this table is built before beforeAll has started the
  // service, when no product id can be read yet.
  it.each([
    ['an unknown field', (id: string) => [{ Id: id, ShopId: 'S2001' }, ['ShopId']]],
    ['a bad status', (id: string) => [{ Id: id, Status: 'on' }, ['Status']]],
    ['no field list', (id: string) => [{ Id: id, Status: '0' }]],
    ['a listed field the record lacks', (id: string) => [{ Id: id }, ['Status']]],
  ])('refuses an update with %s', async (_name, args) => {
    const [id] = await firstIds(1)
    const before = product(id)
    const reply = await t.call(token, 'updateProduct', args(id))
    expect(reply.body.RetCode).not.toBe('000000')
    expect(typeof reply.body.Result).toBe('string')
    // The whole row is compared, so even a changed update time would count as a write.
    expect(product(id)).toEqual(before)
  })

  it('takes the sort list itself as the parameters on "/resources"', async () => {
    const ids = await firstIds(3)
    // SerialNo is the position in the new order: from a, b, c the list becomes b 0, a 1, c 2.
    const sort = [ids[1], ids[0], ids[2]].map((Id, SerialNo) => ({ Id, SerialNo }))
    // Elsewhere the parameters are a list of separate arguments; here each parameter is itself one
    // sort record, with no array around them.
    ok(await t.call(token, 'updateProductSortForApp', sort, '/resources'))
    expect(await firstIds(3)).toEqual([ids[1], ids[0], ids[2]])
  })

  it('lists the product spec groups of a shop with their spec counts', async () => {
    const groups = ok(await t.call(token, 'getProductSpecGroupList', [SHOP])) as { Id: string; SpecCount: number }[]
    expect(groups.length).toBeGreaterThanOrEqual(2)
    expect(groups.some((g) => g.SpecCount === 0)).toBe(true)
  })

  it('applies each batch change to every named product', async () => {
    // The ids are read once, so each batch hits the same three products whatever the changes do to
    // the listing.
    const ids = await firstIds(3)
    ok(await t.call(token, 'batchUpdataProductCategory', [ids, 'T1005']))
    ok(await t.call(token, 'batchUpdataProductStatus', [ids, '0']))
    ok(await t.call(token, 'batchUpdataProductSalesType', [ids, 'takeout']))
    ok(await t.call(token, 'batchUpdataProductSpecGroup', [ids, ['G1001', 'G1002']]))
    for (const id of ids)
      expect(product(id)).toEqual(
        expect.objectContaining({ ProductTypeId: 'T1005', Status: '0', SalesType: 'takeout' }),
      )
    const links = t.service.db
      .prepare(`SELECT COUNT(*) AS n FROM TxProductSpecGroupLink WHERE ProductId IN (?, ?, ?)`)
      .get(...ids) as { n: number }
    // Three products with two groups each make 6 links. Any link left from before the batch would
    // raise the count.
    expect(links.n).toBe(6)
    ok(await t.call(token, 'batchDeleteProduct', [ids.slice(0, 2)]))
    // The third id was not in the deletion and must survive it.
    expect([product(ids[0]), product(ids[1]), product(ids[2])].map(Boolean)).toEqual([false, false, true])
  })

  // The foreign product comes last in each batch. A service that worked through the list one by
  // one would already have changed the first two before refusing, and the row comparison would
  // catch that.
  it.each([
    ['category', 'batchUpdataProductCategory', (ids: string[]) => [ids, 'T1001']],
    ['status', 'batchUpdataProductStatus', (ids: string[]) => [ids, '0']],
    ['spec groups', 'batchUpdataProductSpecGroup', (ids: string[]) => [ids, ['G1001']]],
    ['sales type', 'batchUpdataProductSalesType', (ids: string[]) => [ids, 'instore']],
    ['deletion', 'batchDeleteProduct', (ids: string[]) => [ids]],
    ['sort', 'updateProductSortForApp', (ids: string[]) => ids.map((Id, SerialNo) => ({ Id, SerialNo }))],
  ])('refuses a %s batch naming a product of another shop and changes nothing', async (_name, op, args) => {
    const ids = [...(await firstIds(2)), 'PS2001001']
    const before = ids.map(product)
    const reply = await t.call(token, op, args(ids), op === 'updateProductSortForApp' ? '/resources' : undefined)
    expect(reply.body.RetCode).not.toBe('000000')
    expect(ids.map(product)).toEqual(before)
  })

  // The third column follows the product ids in the arguments. Where no message is given, only the
  // code is checked.
  it.each([
    ['a category of another shop', 'batchUpdataProductCategory', ['T9001'], '商品分类不存在'],
    ['a spec group without specs', 'batchUpdataProductSpecGroup', [['G1003']], '规格组中没有规格'],
    ['a status that is not "1" or "0"', 'batchUpdataProductStatus', ['2'], undefined],
    ['an empty product list', 'batchDeleteProduct', [], '未选择商品'],
  ])('refuses %s', async (_name, op, rest, message) => {
    // The deletion case needs the empty list itself; the others need valid products, so that only
    // the value after them can cause the refusal.
    const ids = op === 'batchDeleteProduct' ? [] : await firstIds(2)
    const reply = await t.call(token, op, [ids, ...rest])
    expect(reply.body.RetCode).not.toBe('000000')
    if (message) expect(reply.body.Result).toBe(message)
  })

  it("keeps other shops' products and categories to themselves", async () => {
    for (const [op, args] of [
      ['getProductTypeListByShop', ['S2001']],
      ['getManageProductPageBySearch', ['', '', 'S2001', 'all', 1, 100]],
      ['getProductSpecGroupList', ['S2001']],
      ['updateProduct', [{ Id: 'PS2001001', Status: '0' }, ['Status']]],
    ] as const) {
      // The operation name is the assertion message, since the loop would otherwise not tell which
      // call failed.
      const reply = await t.call(token, op, args)
      expect(reply.body.RetCode, op).not.toBe('000000')
    }
    // Read from the database, because the service refuses to show this product to the user.
    expect(product('PS2001001').Status).toBe('1')
  })
})
