/*
 * Runs the printer editor's page model against a real local test service, so that a save is
 * checked in the database and not only in the request. One service and one login token are shared
 * by the tests, while each test gets its own context and page. Rows written by one test remain for
 * the next, which is why the tests work on different shops or printers, or expect a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPrintSettingPage } from '../../../src/pages/print-setting/print-setting'
import { PRINTER_SAVED_KEY, takeSaved } from '../../../src/utils/saved-lists'
import { createLiveContext } from '../../fakes/live-context'
import { startTestService, type TestService } from '../../service/helpers'

describe('the cloud printer editor against the local service', () => {
  let t: TestService
  let token: string
  const open = async (query: Record<string, string>) => {
    const ctx = createLiveContext(t.url, token)
    const page = createPrintSettingPage(ctx)
    await page.load(query)
    return { ctx, page }
  }

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  it('adds a printer: the type decides brand, model and endpoint, copies default to 1 and 1', async () => {
    const { ctx, page } = await open({ ShopId: 'S1003' })
    expect(page.state.brandList).toHaveLength(5)
    // Selects the second type, whose data gives PrinterType "1" and model FP-58W. The brand typed
    // two lines further down must lose against it.
    page.changeList(1)
    page.handler('Name', '烘焙间')
    page.handler('Brand', '随手写的')
    page.handler('PrinterSn', '918500999')
    page.handler('PrinterKey', 'kx-31')
    await page.submit()
    expect(ctx.platform.dialogs).toEqual([])
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateBack' }])
    expect(takeSaved(ctx.platform.storage, PRINTER_SAVED_KEY)).toBe(true)
    // The query reads every printer of the shop, so the expectation also needs S1003 to have none
    // before this test.
    expect(t.service.db.prepare("SELECT Name, PrinterType, Brand, Model, TakeoutPrintTimes, InstorePrintTimes, Status FROM TxShopPrinter WHERE ShopId = 'S1003'").all()).toEqual([
      { Name: '烘焙间', PrinterType: '1', Brand: '飞鹅', Model: 'FP-58W', TakeoutPrintTimes: 1, InstorePrintTimes: 1, Status: '0' },
    ])
  })

  it('edits a printer of model XP-T58H with the fifth type selected, and keeps its key unless retyped', async () => {
    const { ctx, page } = await open({ ShopId: 'S1001', PrintId: 'P1002' })
    expect(page.state.index).toBe(4)
    expect(page.state.keySaved).toBe(true)
    // Taken before the save and compared with what the service returns afterwards; the key field
    // is never typed into here.
    const key = page.state.info.PrinterKey
    page.changeSwitch(true)
    await page.submit()
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateBack' }])
    expect(t.service.db.prepare("SELECT PrinterType, Status FROM TxShopPrinter WHERE Id = 'P1002'").get()).toEqual({ PrinterType: '5', Status: '1' })
    expect((await t.call(token, 'getPrinterInfo', ['P1002'])).body.Result).toMatchObject({ PrinterKey: key })
  })

  it('shows the platform\'s refusal and stays', async () => {
    const { ctx, page } = await open({ ShopId: 'S1001' })
    page.handler('Name', '重复')
    // This SN already belongs to a printer of S1001, so the service refuses the save. The form
    // itself is complete, so no local check stops it earlier.
    page.handler('PrinterSn', '918500231')
    page.handler('PrinterKey', 'k')
    await page.submit()
    expect(ctx.platform.dialogs).toEqual([{ title: '操作失败', content: '该店铺已有这个SN的打印机', showCancel: false }])
    expect(ctx.platform.navigations).toEqual([])
    expect(takeSaved(ctx.platform.storage, PRINTER_SAVED_KEY)).toBe(false)
  })
})
