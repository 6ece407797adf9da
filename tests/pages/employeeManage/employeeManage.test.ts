/*
 * Checks the employee list page: loading a shop's users, opening the form for a new or existing
 * one, and loading again after a save. A fake platform records requests, navigations and dialogs,
 * and the tests read those records. The last test runs the list page and the add form on one
 * context, so the two share storage and the request count.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery } from '../../../src/app/route'
import { createEmployeeManagePage } from '../../../src/pages/employeeManage/employeeManage'
import { createAddManagerPage } from '../../../src/pages/addManager/addManager'
import { createFakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

/**
 * The same reply answers every request, whichever interface is called, until a test installs
 * another responder.
 */
function setup(reply: unknown) {
  const ctx = createFakeContext()
  ctx.platform.respond(() => reply)
  const page = createEmployeeManagePage(ctx)
  return { ctx, page, state: page.state }
}

/**
 * The name and remark contain %, &, =, + and a quote, which would split or alter an unencoded
 * query string. Reading the row back unchanged shows that it was encoded.
 */
const li = {
  Id: 'U2',
  Account: 'li',
  FullName: '李四 100%',
  MobileNumber: '13800000001',
  PostName: '收银员',
  Code: 'cashier',
  Remark: "a&b=c+d'",
}

describe('employee list', () => {
  it("lists the shop's users and hands a row to the form in the query, without any password field", async () => {
    // The passwords are added to the server's row but are absent from li, so the final comparison
    // fails if either one reaches the URL.
    const { ctx, page, state } = setup({ RetCode: '000000', Result: [{ ...li, Password: 'x', Password1: 'x' }] })
    page.onLoad({ ShopId: 'S1' })
    await settle()
    expect(JSON.parse(ctx.platform.requests[0].data?.interface_parameters as string)).toEqual(['S1'])
    page.edit(state.list[0])
    page.create()
    const [edit, create] = ctx.platform.navigations.map((n) => n.url as string)
    expect(create).toBe('/pages/addManager/addManager?ShopId=S1')
    expect(edit.startsWith('/pages/addManager/addManager?ShopId=S1&entity=')).toBe(true)
    const query = parseQuery(edit.slice(edit.indexOf('?') + 1))
    expect(JSON.parse(query.entity)).toEqual(li)
  })

  it('says why when the list is refused and stays empty', async () => {
    const { ctx, page, state } = setup({ RetCode: '100001', Result: '无权访问该店铺' })
    page.onLoad({ ShopId: 'S1' })
    await settle()
    expect(ctx.platform.dialogs).toEqual([
      { title: '获取商家的员工列表失败', content: '无权访问该店铺', showCancel: false },
    ])
    expect(state.list).toEqual([])
  })

  it('loads nothing without a shop', async () => {
    const { ctx, page } = setup({ RetCode: '000000', Result: [] })
    page.onLoad({})
    await settle()
    expect(ctx.platform.requests).toEqual([])
  })
})

describe('employee list after a save in the form', () => {
  it('loads again on return after a save, also when the save completed after the return, and not otherwise', async () => {
    const { ctx, page } = setup({ RetCode: '000000', Result: [li] })
    page.onLoad({ ShopId: 'S1' })
    await settle()
    const loads = () => ctx.platform.requests.length
    page.onShow()
    // Coming back without a save costs no request: the count is still the 1 from onLoad.
    expect(loads()).toBe(1)
    // This flag in storage is how a finished save is made known to the list page's next onShow.
    ctx.platform.storage.set('employeeSaved', true)
    page.onShow()
    await settle()
    expect(loads()).toBe(2)

    const form = createAddManagerPage(ctx)
    form.onLoad({ ShopId: 'S1' })
    Object.assign(form.state.entity, {
      Account: 'wang',
      FullName: '王五',
      MobileNumber: '13900000000',
      Password1: 'p',
      Password2: 'p',
    })
    ctx.platform.respond(() => ({ RetCode: '000000', Result: 'U9' }))
    await form.submit()
    await settle()
    // The count rises from 2 to 4 through the save itself and one reload of the list. onShow is
    // not called again, so the reload has to be set off by the save completing while the list page
    // is already back in view.
    expect(loads()).toBe(4)
    // Unloading comes last because the list page must still be open when the save completes.
    page.onUnload()
  })
})
