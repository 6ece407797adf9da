/*
 * Runs the shop tab page against a real local service rather than scripted replies. Each
 * `describe` starts its own service in `beforeAll` and closes it at the end, so its tests share
 * one database. The first group opens the page anew for each test with a shared token; the second
 * replaces the user's shops to go past the listing limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStoresPage } from '../../../src/pages/store/stores'
import { createLiveContext } from '../../fakes/live-context'
import { startTestService, type TestService } from '../../service/helpers'

describe('the shop tab against the local service', () => {
  let t: TestService
  let token: string
  // A new context and page on each call, so the current shop is not carried over; what was written
  // to the service is.
  const open = async () => {
    const ctx = createLiveContext(t.url, token)
    const page = createStoresPage(ctx)
    await page.bindData()
    return { ctx, page }
  }

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  it("lists the user's shops of the trade area, first one current, pictures fetched through the gateway", async () => {
    const { ctx, page } = await open()
    expect(page.state.shopList.map((shop) => shop.Name)).toEqual(['蜀香川味小馆', '南门茶语奶茶铺', '麦香烘焙坊'])
    expect(ctx.session.curShop?.Id).toBe('S1001')
    expect(page.statusName()).toBe('营业中')
    expect(page.printerConnected()).toBe(true)
    const picture = await fetch(page.state.shop.Picture as string)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
    expect(await picture.text()).toContain('width="150" height="150"')
  })

  it('finds shops by name across trade areas, and says so when none match', async () => {
    const { ctx, page } = await open()
    await page.search('茶语')
    expect(page.state.shopList.map((shop) => shop.Id)).toEqual(['S1002'])
    expect(page.state.shop.Id).toBe('S1002')
    await page.search('东湖炭火')
    expect(page.state.shopList).toEqual([])
    // A search without a match empties the list but leaves the current shop as it was.
    expect(page.state.shop.Id).toBe('S1002')
    expect(ctx.platform.toasts).toEqual(['没有找到店铺'])
  })

  it("counts the picked shop's unread messages", async () => {
    const { page } = await open()
    await page.pickShop(0)
    expect(page.unreadCount()).toBe('3')
    await page.pickShop(2)
    expect(page.unreadCount()).toBe('0')
  })

  it('closes the second shop for good: a new load shows the new status', async () => {
    const { page } = await open()
    await page.pickShop(1)
    expect(page.statusName()).toBe('休息中')
    // This stays in the shared database, so a test added after this one finds the second shop
    // closed.
    await page.changeStatus(2)
    expect(page.state.shop.Status).toBe('2')
    const again = await open()
    await again.page.pickShop(1)
    expect(again.page.statusName()).toBe('关店')
  })
})

describe('the shop tab with more shops than it lists', () => {
  let t: TestService
  beforeAll(async () => {
    t = await startTestService()
    // A fixture of this test only: the demo user manages 171 shops.
    const shop = t.service.db.prepare(
      "INSERT INTO TxShop (Id, Name, Picture, Status, TradeAreaId, PrinterStatus) VALUES (?, ?, NULL, '0', 'TA01', '0')",
    )
    const link = t.service.db.prepare(
      "INSERT INTO user_shops (UserId, ShopId, Role, SortNo) VALUES ('U1001', ?, 'manager', ?)",
    )
    // `transaction` returns a function, which the trailing `()` runs at once. Old links are
    // deleted first, so the user has exactly L001 to L171, sorted by `n`.
    t.service.db.transaction(() => {
      t.service.db.prepare("DELETE FROM user_shops WHERE UserId = 'U1001'").run()
      for (let n = 1; n <= 171; n++) {
        const id = `L${String(n).padStart(3, '0')}`
        shop.run(id, `连锁店${n}`)
        link.run(id, n)
      }
    })()
  })
  afterAll(() => t.close())

  it('lists the first 170; the 171st, current, keeps its bare picture path', async () => {
    const ctx = createLiveContext(t.url, await t.login())
    // Set before `bindData`, so the page must keep a current shop that falls outside the listed
    // 170.
    ctx.session.curShop = { Id: 'L171' }
    const page = createStoresPage(ctx)
    await page.bindData()
    expect(page.state.shopList).toHaveLength(170)
    expect(page.state.shopList[169].Id).toBe('L170')
    // A listed shop without a picture gets the default one through the gateway, with its path
    // URL-encoded. The unlisted L171 is not rewritten and keeps its null.
    expect(page.state.shopList[169].Picture).toContain(
      '&imgurl=%2F%2Ffiles%2Fproductfiles%2Fall%2Fdefault.jpg&w=150&h=150',
    )
    expect(page.state.shop.Id).toBe('L171')
    expect(page.state.shop.Picture).toBeNull()
  })
})
