/*
 * Checks the category screen by reading back its state and the search requests it posts to a fake
 * platform. `setup` answers the category list with two categories and each product search with one
 * product named after the category asked for, so a product id such as C2-1 tells which reply is on
 * screen. The shop id has to be in storage before `onLoad`, because the screen takes its shop from
 * there.
 */
import { describe, expect, it } from 'vitest'
import { createPicssPage } from '../../../src/pages/picss/picss'
import type { HttpRequest } from '../../../src/contracts/platform'
import { createFakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

const code = (req: HttpRequest) => req.data?.interface_code as string
const params = (req: HttpRequest) => JSON.parse(req.data?.interface_parameters as string) as unknown[]

function setup(shopId = 'S1') {
  const ctx = createFakeContext()
  if (shopId) ctx.platform.store.set('shopId', shopId)
  ctx.platform.respond((req) => {
    if (code(req) === 'getProductTypeListByShop')
      return {
        RetCode: '000000',
        Result: [
          { Id: 'C1', Name: '披萨&#127829;' },
          { Id: 'C2', Name: '饮品' },
        ],
      }
    // The category id is the second search parameter. A search for C1 therefore returns product
    // C1-1, with an encoded character in its name that the page has to decode.
    const [, categoryId] = params(req) as string[]
    return {
      RetCode: '000000',
      Result: {
        EntityList: [{ Id: `${categoryId}-1`, Name: `${categoryId}&#128512;`, Status: '0', Picture: '' }],
        PageCount: 1,
      },
    }
  })
  const page = createPicssPage(ctx)
  return { ctx, page, state: page.state }
}

describe('category screen', () => {
  it('lists the received categories without "全部商品", decoded, and the first one\'s products', async () => {
    const { page, state } = setup()
    page.onLoad()
    await settle()
    // The numeric reference 127829 is hexadecimal 1F355, so the decoded name ends in that one
    // character. No additional entry stands before the received categories.
    expect(state.categoryList.map((c) => c.Name)).toEqual(['披萨\u{1F355}', '饮品'])
    expect(state.productList.map((p) => [p.Id, p.Name, p.checked])).toEqual([['C1-1', 'C1\u{1F600}', false]])
  })

  it('follows the active category and the typed name', async () => {
    const { ctx, page, state } = setup()
    page.onLoad()
    await settle()
    page.chooseCategory(1)
    page.search('可乐')
    await settle()
    expect(state.activeIndex).toBe(1)
    const searches = ctx.platform.requests.filter((req) => code(req) === 'getManageProductPageBySearch').map(params)
    // The name comes first, then category, shop, status, page and size. Choosing index 1 changes
    // only the category, and the search afterwards keeps C2 and adds the typed name.
    expect(searches).toEqual([
      ['', 'C1', 'S1', 'all', 1, 100],
      ['', 'C2', 'S1', 'all', 1, 100],
      ['可乐', 'C2', 'S1', 'all', 1, 100],
    ])
    expect(state.productList.map((p) => p.Id)).toEqual(['C2-1'])
    page.check(['C2-1'])
    expect(state.productList[0].checked).toBe(true)
  })

  it('shows the category chosen last when the reply for the one before comes later', async () => {
    const ctx = createFakeContext()
    ctx.platform.store.set('shopId', 'S1')
    let release: () => void = () => undefined
    ctx.platform.respond((req) => {
      if (code(req) === 'getProductTypeListByShop') return { RetCode: '000000', Result: [{ Id: 'C1' }, { Id: 'C2' }] }
      const [, categoryId] = params(req) as string[]
      const reply = { RetCode: '000000', Result: { EntityList: [{ Id: `${categoryId}-1` }] } }
      // The reply for C1 is held until `release` is called, while C2 is answered at once. The
      // older reply thus comes last and must not replace C2-1.
      return categoryId === 'C1' ? new Promise((resolve) => (release = () => resolve(reply))) : reply
    })
    const page = createPicssPage(ctx)
    page.onLoad()
    await settle()
    page.chooseCategory(1)
    await settle()
    release()
    await settle()
    expect(page.state.productList.map((p) => p.Id)).toEqual(['C2-1'])
  })

  it('posts nothing and stays empty without a stored shop', async () => {
    const { ctx, page, state } = setup('')
    page.onLoad()
    await settle()
    expect(ctx.platform.requests).toEqual([])
    expect(state.categoryList).toEqual([])
  })
})
