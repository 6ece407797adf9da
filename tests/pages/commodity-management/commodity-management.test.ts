/*
 * Runs the product management page against a scripted gateway and checks loading, paging,
 * shelving, sorting, selection and batch changes. Requests are answered from a table of replies a
 * test may alter while the page is open, with a paged product list as the default. Tests open the
 * page, act on it, let pending replies settle, then compare the page state with the requests,
 * dialogs and toasts the fake platform recorded. An expectation placed before the settle checks
 * what the page does without waiting for the gateway. Several tests clear the recorded requests
 * first, so that index 0 is the request under test.
 */
import { describe, expect, it } from 'vitest'
import { columnHeight } from '../../../src/components/product-rows'
import { BOTTOM_BAR, createCommodityManagementPage } from '../../../src/pages/commodity-management/commodity-management'
import type { DeviceInfo, HttpRequest } from '../../../src/contracts/platform'
import { createFakeContext, type FakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

const code = (req: HttpRequest) => req.data?.interface_code as string
/**
 * The arguments are a positional list inside a JSON text. For the product search, index 0 is the
 * search text, 1 the category Id, 2 the shop, 4 the page index and 5 the page size.
 */
const params = (req: HttpRequest) => JSON.parse(req.data?.interface_parameters as string) as unknown[]
const sentOps = (ctx: FakeContext) => ctx.platform.requests.map(code)

const product = (n: number, extra: Record<string, unknown> = {}) => ({
  Id: `P${n}`,
  Name: `商品${n}`,
  Picture: '',
  SalePrice: '12.5',
  Status: '1',
  ...extra,
})

/**
 * Has to equal the size the page sends as the last search argument, or the scripted pages would
 * not line up with what the page expects.
 */
const PAGE = 100
/**
 * Page indexes start at 1. With 250 products, page 3 slices 200 to 300 and yields the last 50,
 * with PageCount ceil(250 / 100) = 3. An index past the end gives an empty list but the same
 * PageCount, and no products at all give PageCount 0.
 */
const pageOf = (products: Record<string, unknown>[], pageIndex: number) => ({
  RetCode: '000000',
  Result: {
    EntityList: products.slice((pageIndex - 1) * PAGE, pageIndex * PAGE),
    PageCount: Math.ceil(products.length / PAGE),
    PageIndex: pageIndex,
    RowCount: products.length,
  },
})

interface ShopOptions {
  products?: Record<string, unknown>[]
  /**
   * Typed unknown so that a test can send something other than a list.
   */
  categories?: unknown
  replies?: Record<string, unknown>
}

/** A shop on the scripted gateway: its products paged as the platform pages them. */
function setup({
  products = [],
  categories = [
    { Id: 'C1', Name: '主食&#128512;' },
    { Id: 'C2', Name: '饮品' },
  ],
  replies = {},
}: ShopOptions = {}) {
  // Tests may change a reply while the page is open.
  const ctx = createFakeContext()
  ctx.platform.store.set('shopId', 'S1')
  ctx.platform.respond((req) => {
    const op = code(req)
    // Looked up on each request and ahead of the defaults, so setting a key in `replies` takes
    // effect from the next request on, and deleting it brings the default back.
    if (op in replies) {
      const reply = replies[op]
      // A function sees the request, so it can answer by page index or category, and it may return
      // a promise to hold the reply back.
      return typeof reply === 'function' ? (reply as (req: HttpRequest) => unknown)(req) : reply
    }
    if (op === 'getProductTypeListByShop') return { RetCode: '000000', Result: categories }
    if (op === 'getProductSpecGroupList')
      return {
        RetCode: '000000',
        Result: [
          { Id: 'G1', Name: '辣度' },
          { Id: 'G2', Name: '份量' },
        ],
      }
    if (op === 'getManageProductPageBySearch') return pageOf(products, params(req)[4] as number)
    // Operations without a rule of their own, such as updates and batch changes, are accepted.
    return { RetCode: '000000', Result: true }
  })
  const page = createCommodityManagementPage(ctx)
  // Follows the order of a real opening, onLoad then onShow, and returns once the first replies
  // are in. Tests change `replies` after it to affect later requests alone.
  const open = async () => {
    page.onLoad()
    page.onShow()
    await settle()
  }
  return { ctx, page, state: page.state, replies, open }
}

const many = (count: number) => Array.from({ length: count }, (_, i) => product(i + 1))

describe('loading categories and products', () => {
  it('heads the category column with "全部商品" and keeps the batch list without it, names decoded', async () => {
    const { state, open } = setup()
    await open()
    expect(state.classifyList.map((c) => c.Name)).toEqual(['全部商品', '主食\u{1F600}', '饮品'])
    // The empty Id goes out as the category argument of the search, where it means no restriction
    // to one category.
    expect(state.classifyList[0].Id).toBe('')
    // The two lists are offset by one: C1 is index 1 in the category column but index 0 in the
    // batch panel. Mixing them up would move products into the neighbouring category.
    expect(state.categoryList.map((c) => c.Id)).toEqual(['C1', 'C2'])
    expect(state.specGroupList.map((g) => [g.Id, g.checked])).toEqual([
      ['G1', false],
      ['G2', false],
    ])
  })

  it('shows "全部商品" alone when the category reply carries no list', async () => {
    // The reply is a success by its code, yet its Result is a text, so the page must check the
    // shape before listing it.
    const { state, open } = setup({ categories: '服务繁忙' })
    await open()
    expect(state.classifyList.map((c) => c.Name)).toEqual(['全部商品'])
  })

  it('asks for nothing without a stored shop', async () => {
    const { ctx, page } = setup()
    // Removed before onLoad, since the page is to find no shop from the start.
    ctx.platform.store.delete('shopId')
    page.onLoad()
    page.onShow()
    page.nextPage()
    await settle()
    expect(ctx.platform.requests).toEqual([])
    // A count of 0 shows that no loading indicator was raised and then left standing.
    expect(ctx.platform.loading).toBe(0)
  })

  it('posts the search, the active category, the shop, "all" and the page', async () => {
    const { ctx, page, open } = setup({ products: many(3) })
    await open()
    page.chooseCategory(2)
    page.search('牛肉')
    await settle()
    const searches = ctx.platform.requests.filter((req) => code(req) === 'getManageProductPageBySearch').map(params)
    // One search each for opening, choosing index 2 and searching. Every one restarts at page 1,
    // and the last keeps category C2 next to the new text.
    expect(searches).toEqual([
      ['', '', 'S1', 'all', 1, 100],
      ['', 'C2', 'S1', 'all', 1, 100],
      ['牛肉', 'C2', 'S1', 'all', 1, 100],
    ])
  })

  it('decodes names, marks arrivals unchecked and points pictures at the gateway, leaving an empty one empty', async () => {
    // The record brings its own `checked: true`, which must not survive: selection belongs to the
    // page, and a preselected row would slip into a batch.
    const { ctx, state, open } = setup({
      products: [product(1, { Name: '笑&#128512;', Picture: '/files/p1.jpg', checked: true }), product(2)],
    })
    // Set before opening because the picture addresses are built with the token when products
    // arrive.
    ctx.session.access_token = 'tok'
    await open()
    expect(state.productList.map((p) => [p.Name, p.checked])).toEqual([
      ['笑\u{1F600}', false],
      ['商品2', false],
    ])
    expect(state.productList[0].Picture).toBe(
      'https://platform.test/oauth2/resources?interface_code=getImage&access_token=tok&imgurl=%2Ffiles%2Fp1.jpg&w=150&h=150',
    )
    expect(state.productList[1].Picture).toBe('')
  })
})

describe('paging and the end text', () => {
  it('reads "已显示全部" at once when one page holds every product', async () => {
    const { ctx, state, open } = setup({ products: many(30) })
    await open()
    expect([state.productList.length, state.allShown, ctx.platform.loading]).toEqual([30, true, 0])
  })

  it('loads page after page, shows all at the last, and asks for the next index again after it', async () => {
    const { ctx, page, state, open } = setup({ products: many(250) })
    await open()
    const seen = () => [state.productList.length, state.pageCount, state.allShown]
    // After 100 of 250 products two pages are still to come, so the end text must not show yet.
    expect(seen()).toEqual([100, 3, false])
    page.nextPage()
    await settle()
    expect(seen()).toEqual([200, 3, false])
    page.nextPage()
    await settle()
    expect(seen()).toEqual([250, 3, true])
    page.nextPage()
    await settle()
    expect(seen()).toEqual([250, 3, true])
    const pages = ctx.platform.requests
      .filter((req) => code(req) === 'getManageProductPageBySearch')
      .map((req) => params(req)[4])
    // Being on the last counted page does not stop a further request. Page 4 comes back empty, and
    // the list stays at 250 rows with the end text on.
    expect(pages).toEqual([1, 2, 3, 4])
    expect(state.productList.at(-1)?.Id).toBe('P250')
    expect(ctx.platform.loading).toBe(0)
  })

  it('sets all shown when the end is reached while the last page is loaded', async () => {
    const { page, state, open } = setup({ products: many(250) })
    await open()
    // Puts the page on its last index by hand and clears the flag, so that nextPage alone can set
    // it again. There is no settle before the check: the flag is set at once, not by the reply.
    state.pageIndex = 3
    state.allShown = false
    page.nextPage()
    expect(state.allShown).toBe(true)
  })

  it('keeps the page count and "下拉加载更多..." for a category without products, also across a reload', async () => {
    const { page, state, replies, open } = setup({ products: many(250) })
    await open()
    // The reply counts 0 pages, but the page keeps the 3 it learned from the first load; with
    // nothing listed and 3 pages counted, the end text stays off.
    replies.getManageProductPageBySearch = {
      RetCode: '000000',
      Result: { EntityList: [], PageCount: 0, PageIndex: 1, RowCount: 0 },
    }
    page.chooseCategory(1)
    await settle()
    page.reload()
    await settle()
    expect([state.productList.length, state.pageCount, state.allShown]).toEqual([0, 3, false])
  })

  it('tells a first page without products from one still to come, until the next reload', async () => {
    const { page, state, replies, open } = setup({ products: many(150) })
    await open()
    // Products have arrived, so this starts out false; it is to turn true only for a first page
    // that comes back empty.
    expect(state.nothingFound).toBe(false)
    replies.getManageProductPageBySearch = {
      RetCode: '000000',
      Result: { EntityList: [], PageCount: 0, PageIndex: 1, RowCount: 0 },
    }
    page.search('无此菜')
    await settle()
    expect([state.productList.length, state.nothingFound]).toEqual([0, true])
    // a later page that brings nothing is no empty search
    page.nextPage()
    await settle()
    expect(state.nothingFound).toBe(true)
    delete replies.getManageProductPageBySearch
    page.search('')
    // Checked before the settle: a new search withdraws the empty notice right away, while its
    // reply is still on its way.
    expect(state.nothingFound).toBe(false)
    await settle()
    expect([state.productList.length, state.nothingFound]).toEqual([100, false])
  })

  /** A reply of page `index` holding these products, the platform counting `pageCount` pages. */
  const listed = (products: Record<string, unknown>[], index: number, pageCount: number) => ({
    RetCode: '000000',
    Result: { EntityList: products, PageCount: pageCount, PageIndex: index, RowCount: pageCount * PAGE },
  })
  // Products P1 to P100, a full page; `third` holds P101 to P150. Together they make the 150
  // distinct rows most cases expect.
  const first = many(100)
  const third = many(150).slice(100)

  // The columns are the case name, the products by page index, the page count the gateway claims,
  // the page indexes expected to be asked for, the rows in the end and whether the end text shows.
  // In the first case page 2 brings P1 to P100 again, so nothing is new and page 3 is asked for
  // without another scroll: 100 + 50 = 150 rows.
  it.each<[string, (index: number) => Record<string, unknown>[], number, number[], number, boolean]>([
    ['a page that repeats the one before is passed over', (i) => (i === 3 ? third : first), 3, [1, 2, 3], 150, true],
    [
      'an empty page while more are counted is passed over',
      (i) => (i === 2 ? [] : i === 3 ? third : first),
      3,
      [1, 2, 3],
      150,
      true,
    ],
    [
      'a product twice in one page is listed once',
      (i) => (i === 1 ? [...first, first[0]] : third),
      2,
      [1, 2],
      150,
      true,
    ],
    ['an empty page at the end ends the list', (i) => (i === 1 ? first : []), 2, [1, 2], 100, true],
    // a count the pages never fill: three empty pages are passed over, the next waits for the end to be reached
    ['empty pages under a huge count', (i) => (i === 1 ? first : []), 1000, [1, 2, 3, 4, 5], 100, false],
  ])('%s', async (_name, pageProducts, pageCount, asked, rows, allShown) => {
    const { ctx, page, state, open } = setup({
      replies: {
        getManageProductPageBySearch: (req: HttpRequest) => {
          const index = params(req)[4] as number
          return listed(pageProducts(index), index, pageCount)
        },
      },
    })
    await open()
    // The one scroll of the test. Requests beyond page 2 are sent by the page itself when a reply
    // adds no new row.
    page.nextPage()
    // A passed-over page triggers the next request only after its reply, so the chain needs
    // several rounds; the longest case runs through pages 2, 3, 4 and 5.
    for (let k = 0; k < 5; k++) await settle()
    const pages = ctx.platform.requests
      .filter((req) => code(req) === 'getManageProductPageBySearch')
      .map((req) => params(req)[4])
    expect(pages).toEqual(asked)
    const ids = state.productList.map((p) => p.Id)
    // Equal length and set size prove that no Id is listed twice, which matters because selection
    // and batch changes go by Id. The loading count must return to 0 after a chain as well.
    expect([ids.length, new Set(ids).size, state.allShown, ctx.platform.loading]).toEqual([rows, rows, allShown, 0])
  })

  it('leaves the list as it was and withdraws the indicator when the search fails', async () => {
    const { ctx, page, state, replies, open } = setup({ products: many(150) })
    await open()
    // Changed after the first page has loaded, so the failure hits page 2 and there are 100 rows
    // to lose.
    replies.getManageProductPageBySearch = { RetCode: '100001', Result: '系统繁忙' }
    page.nextPage()
    await settle()
    expect([state.productList.length, state.allShown, ctx.platform.loading]).toEqual([100, false, 0])
  })

  it('drops a reply to a request made before the last reload', async () => {
    const { page, state, replies, open } = setup({ products: many(3) })
    await open()
    let release: () => void = () => undefined
    // The executor runs at once, so `release` is the real resolver before any request is made.
    // Calling it later delivers the older reply last.
    const held = new Promise((resolve) => (release = () => resolve(pageOf(many(3), 1))))
    replies.getManageProductPageBySearch = (req: HttpRequest) =>
      params(req)[1] === '' ? held : pageOf([product(9)], 1)
    page.reload()
    // Sent while the reload for the empty category is still held. The new request is answered with
    // P9 first; the late reply with P1 to P3 must then be ignored, or the list would show products
    // of a category no longer chosen.
    page.chooseCategory(1)
    await settle()
    release()
    await settle()
    expect(state.productList.map((p) => p.Id)).toEqual(['P9'])
  })
})

describe('shelving and moving a product', () => {
  it.each([
    ['accepted', { RetCode: '000000', Result: true }, ['操作成功'], []],
    [
      'refused',
      { RetCode: '100001', Result: '商品不存在' },
      [],
      [{ title: '操作失败', content: '商品不存在', showCancel: false }],
    ],
  ])('turns the switch off at once and keeps it when %s', async (_name, reply, toasts, dialogs) => {
    const { ctx, page, state, replies, open } = setup({ products: many(2) })
    await open()
    replies.updateProduct = reply
    // Not awaited, so the next check sees the row before any reply. The status is changed first
    // and sent afterwards.
    void page.shelve(state.productList[1], false)
    expect(state.productList[1].Status).toBe('0')
    await settle()
    // A refusal does not turn the switch back; the dialog is what tells the user.
    expect(state.productList[1].Status).toBe('0')
    expect(ctx.platform.toasts).toEqual(toasts)
    expect(ctx.platform.dialogs).toEqual(dialogs)
    const sent = ctx.platform.requests.find((req) => code(req) === 'updateProduct') as HttpRequest
    // The second argument names the one field to be written, although the whole product is sent.
    expect(params(sent)).toEqual([expect.objectContaining({ Id: 'P2', Status: '0' }), ['Status']])
  })

  // These rows have no neighbour to swap with, so neither the order nor the gateway may be
  // touched.
  it.each([
    ['up on the first row', 'moveUp', 0],
    ['down on the last row', 'moveDown', 2],
  ] as const)('posts nothing for %s', async (_name, op, index) => {
    const { ctx, page, state, open } = setup({ products: many(3) })
    await open()
    void page[op](index)
    await settle()
    expect(sentOps(ctx)).not.toContain('updateProductSortForApp')
    expect(state.productList.map((p) => p.Id)).toEqual(['P1', 'P2', 'P3'])
  })

  it.each([
    ['up', 'moveUp', 2, ['P1', 'P3', 'P2']],
    ['down', 'moveDown', 0, ['P2', 'P1', 'P3']],
  ] as const)(
    'moves a row %s and numbers the loaded rows from 0 in their new order on "/resources"',
    async (_name, op, index, order) => {
      const { ctx, page, state, open } = setup({ products: many(3) })
      await open()
      void page[op](index)
      // The rows swap before the reply is in; the sort request then reports the order already
      // shown.
      expect(state.productList.map((p) => p.Id)).toEqual(order)
      await settle()
      const sent = ctx.platform.requests.find((req) => code(req) === 'updateProductSortForApp') as HttpRequest
      expect(sent.url).toBe('https://platform.test/resources')
      // Compared as text, so the key order Id, SerialNo counts too. Moving index 2 up gives P1,
      // P3, P2 with the numbers 0, 1, 2.
      expect(sent.data?.interface_parameters).toBe(obj(order.map((Id, SerialNo) => ({ Id, SerialNo }))))
    },
  )
})

/**
 * Declared below its use, which works because test bodies run after the whole module has been
 * evaluated.
 */
const obj = (value: unknown) => JSON.stringify(value)

describe('selection', () => {
  it('sets "全选" when every product is checked by hand and clears it when one is unchecked', async () => {
    const { page, state, open } = setup({ products: many(3) })
    await open()
    // The handler gets the full list of checked Ids, not the one that changed; rows left out of it
    // become unchecked.
    page.handler('check', ['P1', 'P3'])
    expect([state.batchMode, state.selectAll]).toEqual([true, false])
    page.handler('check', ['P1', 'P2', 'P3'])
    expect([state.batchMode, state.selectAll]).toEqual([true, true])
    page.handler('check', ['P2', 'P3'])
    // P1 is missing from the list, so its row is cleared and select-all goes off, while batch mode
    // stays on for the remaining two.
    expect([state.selectAll, state.productList.map((p) => p.checked)]).toEqual([false, [false, true, true]])
    page.handler('check', [])
    expect(state.batchMode).toBe(false)
  })

  it('"全选" checks and unchecks every product, and on an empty list leaves batch mode off', async () => {
    const full = setup({ products: many(2) })
    await full.open()
    full.page.handler('checkAll')
    expect([full.state.selectAll, full.state.batchMode, full.state.productList.every((p) => p.checked)]).toEqual([
      true,
      true,
      true,
    ])
    full.page.handler('checkAll')
    expect([full.state.selectAll, full.state.batchMode, full.state.productList.some((p) => p.checked)]).toEqual([
      false,
      false,
      false,
    ])

    const empty = setup()
    await empty.open()
    empty.page.handler('checkAll')
    // The box itself still turns on, but batch mode depends on a checked product, and an empty
    // list has none.
    expect([empty.state.selectAll, empty.state.batchMode]).toEqual([true, false])
  })

  it('keeps the "全选" box after a reload while nothing is checked', async () => {
    const { page, state, open } = setup({ products: many(2) })
    await open()
    page.handler('checkAll')
    // Showing the page again reloads the list, and arrivals are unchecked. Batch mode follows the
    // rows, whereas the box keeps its own value.
    page.onShow()
    await settle()
    expect([state.selectAll, state.batchMode, state.productList.some((p) => p.checked)]).toEqual([true, false, false])
  })
})

describe('batch operations', () => {
  /** Checks P1 and P3, picks action `t` in the sheet and entry `entry` in the panel. */
  async function choose(t: number, entry = 0, replies: Record<string, unknown> = {}) {
    const shop = setup({ products: many(3), replies })
    await shop.open()
    // Given out of list order on purpose: the batches below expect P1 before P3, so the Ids must
    // be collected from the rows.
    shop.page.handler('check', ['P3', 'P1'])
    // The answer has to be queued before the sheet opens, because the fake sheet takes it from
    // there.
    shop.ctx.platform.sheetAnswers.push(t)
    shop.page.handler('ActionSheet')
    await settle()
    shop.page.handler('classify', entry)
    // Drops the requests of opening the shop, so that the batch request is the first one recorded.
    shop.ctx.platform.requests.length = 0
    return shop
  }

  it('offers the five actions and opens the panel with the chosen one; dismissing does nothing', async () => {
    const shop = setup({ products: many(1) })
    await shop.open()
    shop.page.handler('ActionSheet')
    // No answer was queued, which the fake sheet treats as dismissed.
    await settle()
    expect(shop.state.panelOpen).toBe(false)
    const { state } = await choose(1)
    expect([state.panelOpen, state.actionIndex]).toEqual([true, 1])
  })

  // The numbers are the action in the sheet and the entry in its panel. Action 1 with entry 1
  // sends status '0', and action 3 with entry 1 sends 'takeout', so the order of the panel entries
  // is part of what is checked.
  it.each([
    [
      'category index 0 is the first real category',
      0,
      0,
      'batchUpdataProductCategory',
      [['P1', 'P3'], 'C1'],
      '批量修改分类成功',
    ],
    ['off the shelf', 1, 1, 'batchUpdataProductStatus', [['P1', 'P3'], '0'], '批量修改上下架成功'],
    ['takeout only', 3, 1, 'batchUpdataProductSalesType', [['P1', 'P3'], 'takeout'], '批量修改销售方式成功'],
  ])('%s: posts the batch, reloads at once and confirms on success', async (_name, t, entry, op, args, text) => {
    const { ctx, page, state } = await choose(t, entry)
    page.handler('confirm')
    // Read without a settle: the reload goes out right behind the batch request and does not wait
    // for its answer.
    expect(sentOps(ctx)).toEqual([op, 'getManageProductPageBySearch'])
    expect(params(ctx.platform.requests[0])).toEqual(args)
    expect(state.panelOpen).toBe(false)
    await settle()
    expect(ctx.platform.dialogs).toEqual([{ content: text, showCancel: false }])
    expect(state.batchMode).toBe(false)
  })

  // Two shops, one per outcome: both batches are refused with the same code, and only the spec
  // group change has a message for it.
  it('changes spec groups to the checked ones and reports a refusal; other refusals are silent', async () => {
    const refused = await choose(2, 0, { batchUpdataProductSpecGroup: { RetCode: '100001' } })
    refused.page.handler('MultipleChoice', ['G2'])
    refused.page.handler('confirm')
    await settle()
    expect(params(refused.ctx.platform.requests[0])).toEqual([['P1', 'P3'], ['G2']])
    expect(refused.ctx.platform.dialogs).toEqual([
      { content: '批量修改规格组失败,请检查规格组是否有规格', showCancel: false },
    ])

    const silent = await choose(0, 1, { batchUpdataProductCategory: { RetCode: '100001' } })
    silent.page.handler('confirm')
    await settle()
    expect(params(silent.ctx.platform.requests[0])).toEqual([['P1', 'P3'], 'C2'])
    expect(silent.ctx.platform.dialogs).toEqual([])
    // The list is reloaded even though the batch was refused.
    expect(sentOps(silent.ctx)).toContain('getManageProductPageBySearch')
  })

  it('close resets the chosen entry; confirm keeps it', async () => {
    const { page, state } = await choose(3, 2)
    // Entry 2 survives confirming but not closing, so a panel that was closed starts at its first
    // entry again.
    page.handler('confirm')
    expect(state.entryIndex).toBe(2)
    page.handler('close')
    expect([state.panelOpen, state.entryIndex]).toEqual([false, 0])
  })

  it('deletes the checked products in list order after the warning, and reloads once the message is confirmed', async () => {
    const shop = setup({ products: many(3) })
    await shop.open()
    shop.page.handler('check', ['P3', 'P1'])
    // Action 4 is the deletion, which asks by dialog instead of opening the panel.
    shop.ctx.platform.sheetAnswers.push(4)
    shop.ctx.platform.requests.length = 0
    shop.page.handler('ActionSheet')
    await settle()
    // A second round, because the deletion is sent only after the warning is answered, and the
    // message and reload follow its reply.
    await settle()
    expect(shop.ctx.platform.dialogs).toEqual([
      { title: '警告', content: '确定要删除选中的商品？' },
      { title: '提示', content: '批量删除成功!', showCancel: false },
    ])
    // Unlike the other batches, the reload here comes after the reply and the confirmed message.
    expect(sentOps(shop.ctx)).toEqual(['batchDeleteProduct', 'getManageProductPageBySearch'])
    expect(params(shop.ctx.platform.requests[0])).toEqual([['P1', 'P3']])
  })

  it.each([
    ['cancelled', [false], {}],
    ['refused', [true], { batchDeleteProduct: { RetCode: '100001' } }],
  ])('changes nothing when the deletion is %s', async (_name, answers, replies) => {
    const shop = setup({ products: many(2), replies })
    await shop.open()
    shop.page.handler('check', ['P1'])
    // Queued answers are used up by the dialogs in turn; false cancels the warning.
    shop.ctx.platform.dialogAnswers.push(...answers)
    shop.ctx.platform.sheetAnswers.push(4)
    shop.ctx.platform.requests.length = 0
    shop.page.handler('ActionSheet')
    await settle()
    await settle()
    expect(sentOps(shop.ctx)).not.toContain('getManageProductPageBySearch')
    // Just the warning in both cases: a refused deletion brings no message of its own.
    expect(shop.ctx.platform.dialogs).toHaveLength(1)
    expect(shop.state.productList[0].checked).toBe(true)
  })
})

describe('screen', () => {
  const device = (platform: string, statusBar: number): DeviceInfo => ({
    platform,
    statusBarHeight: () => statusBar,
    windowHeight: () => 800,
    getDeviceId: async () => null,
  })

  // On a window of 800, ios gives 800 - 20 - 44 = 736 and android 800 - 24 - 48 = 728; on the web
  // nothing is taken off, not even the status bar of 24.
  it.each([
    ['ios', 20, 736],
    ['android', 24, 728],
    ['web', 24, 800],
  ])('columns on %s are the window less the navigation bar', (platform, statusBar, height) => {
    expect(columnHeight(device(platform, statusBar))).toBe(height)
  })

  it('stores the tapped product for the detail screen and opens it', async () => {
    const { ctx, page, state, open } = setup({ products: many(2) })
    await open()
    page.openDetail(state.productList[1])
    // The detail screen finds the product under this store key; the address carries no Id.
    expect(ctx.platform.store.get('commodity-detail')).toEqual(expect.objectContaining({ Id: 'P2', Name: '商品2' }))
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/commodity-detail/commodity-detail' }])
  })

  it('offers only "分类管理" in the bottom bar, which opens the category screen', () => {
    const { ctx, page } = setup()
    expect(BOTTOM_BAR).toEqual(['分类管理'])
    // Index 0 refers to the single entry of the bar.
    page.barAction(0)
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/picss/picss' }])
    expect(ctx.platform.toasts).toEqual([])
  })
})
