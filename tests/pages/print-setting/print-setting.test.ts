/*
 * Drives the cloud printer editor page against a fake platform whose network replies are scripted
 * by operation name. `opened` builds a fresh context through `scripted`, creates the page, calls
 * `onLoad` and waits, so a test starts once the type list and the asked-for printer have had their
 * replies. The tests then act through `handler`, `changeList`, `changeSwitch` and `submit`. They
 * read the outcome from `page.state` or from what the fake platform recorded: requests, dialogs,
 * navigations, logs and storage. The closing test calls `builtInPrinterTypes` directly, without a
 * page.
 */
import { describe, expect, it, vi } from 'vitest'
import { builtInPrinterTypes, createPrintSettingPage } from '../../../src/pages/print-setting/print-setting'
import { PRINTER_SAVED_KEY, takeSaved } from '../../../src/utils/saved-lists'
import { createFakeContext, type FakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'

const ENV = {
  VITE_FEIE_HOST: 'api.feie.test',
  VITE_FEIE_OPEN_API: 'https://api.feie.test/Api/Open/',
  VITE_XINYE_OPEN_API: 'https://open.xinye.test/api/print',
}
/**
 * Wraps a payload in the reply envelope that the page takes as success. `refused` differs by its
 * code, and its `Result` is a text, not data.
 */
const ok = (Result: unknown) => ({ RetCode: '000000', Result })
const refused = { RetCode: '100001', Result: '无数据' }

/** By operation: its reply, or a function of the request's parameters giving it. */
type Replies = Record<string, unknown>

/**
 * Looks up each request's reply by its `interface_code`; an operation that is not listed gets
 * `undefined`. A function is called anew for each request and may return a promise, which lets a
 * test hold a reply back. An `Error` is passed on as it is, and the tests use it for a request
 * that is not delivered.
 */
function scripted(replies: Replies): FakeContext {
  const ctx = createFakeContext(ENV)
  ctx.platform.respond((req) => {
    const reply = replies[req.data?.interface_code as string]
    return typeof reply === 'function' ? (reply as (params: unknown) => unknown)(req.data?.interface_parameters) : reply
  })
  return ctx
}

/**
 * The caller's replies are spread last and so override the defaults. With no override the type
 * list is refused, which makes the page use its built-in types, and a save succeeds.
 */
async function opened(query: Record<string, string>, replies: Replies) {
  const ctx = scripted({ getPrintBrandInfos: refused, updateShopPrinterForWx: ok(null), ...replies })
  const page = createPrintSettingPage(ctx)
  // `onLoad` is not awaited here; `settle` gives its requests time to finish before the test looks
  // at the state.
  page.onLoad(query)
  await settle()
  return { ctx, page }
}

/** The record the save posted. */
function saved(ctx: FakeContext): Record<string, unknown>[] {
  // The load requests are in the same list, hence the filter. The parameters are JSON text of a
  // one-element array, so `[0]` is the record itself. A save that was refused or not delivered is
  // counted too, as the request is recorded either way.
  return ctx.platform.requests
    .filter((req) => req.data?.interface_code === 'updateShopPrinterForWx')
    .map((req) => (JSON.parse(req.data?.interface_parameters as string) as Record<string, unknown>[])[0])
}

/**
 * Its `ShopId` is S2 while the tests open the page with S1, and its copies and `Status` differ
 * from those of a new printer, so a field left at its default would show. Its model belongs to two
 * built-in types, at indexes 3 and 4.
 */
const stored = {
  Id: 'P9',
  ShopId: 'S2',
  Name: '后厨',
  PrinterType: '5',
  Brand: '芯烨',
  Model: 'XP-T58H',
  ServerIp: 'https://open.xinye.test/api/print',
  PrinterSn: 'SN-77',
  PrinterKey: 'k-secret-77',
  TakeoutPrintTimes: 2,
  InstorePrintTimes: 1,
  Status: '1',
}

describe('cloud printer editor: loading', () => {
  it('falls back to the built-in types and fills a new printer from the first', async () => {
    const { ctx, page } = await opened({ ShopId: 'S1' }, {})
    // The types are asked for first, with a plain empty array where the printer request sends JSON
    // text.
    expect(ctx.platform.requests[0].data).toMatchObject({
      interface_code: 'getPrintBrandInfos',
      interface_parameters: [],
    })
    expect(page.state.brandList.map((type) => type.Name)).toEqual([
      '飞鹅4G小票打印机',
      '飞鹅WIFI小票打印机',
      '飞鹅标签打印机',
      '芯烨4G小票打印机',
      '芯烨WIFI小票打印机',
    ])
    // Same order as the names above. The third type takes the full address where the first two
    // take the bare host.
    expect(page.state.brandList.map((type) => type.ServerIp)).toEqual([
      ENV.VITE_FEIE_HOST,
      ENV.VITE_FEIE_HOST,
      ENV.VITE_FEIE_OPEN_API,
      ENV.VITE_XINYE_OPEN_API,
      ENV.VITE_XINYE_OPEN_API,
    ])
    expect(page.state.index).toBe(0)
    expect(page.state.info).toMatchObject({
      Id: '',
      ShopId: 'S1',
      PrinterType: '2',
      Brand: '飞鹅',
      Model: 'FP-58G',
      ServerIp: 'api.feie.test',
      Status: '0',
    })
    // `inputs` holds what the fields show, so copies are texts here, while a save that leaves them
    // alone posts the number 1.
    expect(page.state.inputs).toMatchObject({
      Brand: '飞鹅',
      Model: 'FP-58G',
      TakeoutPrintTimes: '1',
      InstorePrintTimes: '1',
    })
  })

  it("uses the platform's types when it has them", async () => {
    const types = [{ Id: '7', Name: '云打印A', PrinterType: '9', Brand: 'A', Model: 'A1', ServerIp: 'a.test' }]
    const { page } = await opened({ ShopId: 'S1' }, { getPrintBrandInfos: ok(types) })
    // The platform's list replaces the built-in one whole; `toEqual` would fail if the two were
    // merged.
    expect(page.state.brandList).toEqual(types)
    expect(page.state.info).toMatchObject({ PrinterType: '9', Brand: 'A', Model: 'A1', ServerIp: 'a.test' })
  })

  it('loads a printer whole and selects the last type of its model', async () => {
    const { ctx, page } = await opened({ ShopId: 'S1', PrintId: 'P9' }, { getPrinterInfo: ok(stored) })
    // Request 0 was the type list, so the printer is asked for second.
    expect(ctx.platform.requests[1].data?.interface_parameters).toBe('["P9"]')
    // Types 3 and 4 both have model XP-T58H. The last match wins, which here agrees with the
    // stored `PrinterType` "5".
    expect(page.state.index).toBe(4)
    // An exact match: `ShopId` stays the record's S2 and is not replaced by the query's S1.
    expect(page.state.info).toEqual(stored)
    expect(page.state.inputs).toMatchObject({
      Name: '后厨',
      PrinterSn: 'SN-77',
      TakeoutPrintTimes: '2',
      InstorePrintTimes: '1',
    })
    expect(page.state.keySaved).toBe(true)
  })

  it('keeps the first type and copies nothing when no type has the model', async () => {
    const { page } = await opened(
      { ShopId: 'S1', PrintId: 'P9' },
      { getPrinterInfo: ok({ ...stored, Model: 'OTHER', Brand: '别家' }) },
    )
    // Index 0 is merely the selection here. The record keeps its own brand, so loading does not
    // overwrite it with the first type's data.
    expect(page.state.index).toBe(0)
    expect(page.state.info.Brand).toBe('别家')
  })

  it('stays a new printer of the shop when the printer cannot be loaded', async () => {
    const { ctx, page } = await opened({ ShopId: 'S1', PrintId: 'P9' }, { getPrinterInfo: refused })
    // Brand and type stay empty, as the first type is not copied in when a `PrintId` was given.
    // `submit` fills them from the selected index 0, which is why the posted record has type "2".
    expect(page.state.info).toMatchObject({ Id: '', ShopId: 'S1', Brand: '', PrinterType: '' })
    page.handler('Name', '前台')
    page.handler('PrinterSn', 'SN-1')
    page.handler('PrinterKey', 'k1')
    await page.submit()
    expect(saved(ctx)[0]).toMatchObject({ Id: '', ShopId: 'S1', PrinterType: '2', Brand: '飞鹅', Model: 'FP-58G' })
  })

  it('keeps the single empty type and loads no printer when the types never arrive', async () => {
    const { ctx, page } = await opened(
      { ShopId: 'S1', PrintId: 'P9' },
      { getPrintBrandInfos: new Error('offline'), getPrinterInfo: ok(stored) },
    )
    // An undelivered type list is not treated like a refused one: there is no fall-back to the
    // built-in types. The printer is requested only after the types, so a single request goes out.
    expect(page.state.brandList).toEqual([{ Name: '' }])
    expect(ctx.platform.requests).toHaveLength(1)
    expect(page.state.info.Id).toBe('')
  })
})

describe('cloud printer editor: entries', () => {
  it("copies the chosen type's data into the record", async () => {
    const { page } = await opened({ ShopId: 'S1' }, {})
    page.changeList(4)
    expect(page.state.info).toMatchObject({
      PrinterType: '5',
      Brand: '芯烨',
      Model: 'XP-T58H',
      ServerIp: ENV.VITE_XINYE_OPEN_API,
    })
    expect(page.state.inputs.Model).toBe('XP-T58H')
  })

  it('saves the selected type\'s brand, model and address whatever was typed, copies 1 and 1 and Status "0"', async () => {
    const { ctx, page } = await opened({ ShopId: 'S1' }, {})
    page.changeList(3)
    page.handler('Name', '后厨')
    page.handler('PrinterSn', 'SN-1')
    page.handler('PrinterKey', 'k1')
    // These three entries are overwritten on submit by the type at index 3, so the record posted
    // below has type "4" with that type's brand, model and address.
    page.handler('Brand', '手写品牌')
    page.handler('Model', '手写型号')
    page.handler('ServerIp', 'http://evil.test')
    await page.submit()
    expect(saved(ctx)).toEqual([
      {
        Id: '',
        ShopId: 'S1',
        Name: '后厨',
        PrinterType: '4',
        Brand: '芯烨',
        Model: 'XP-T58H',
        ServerIp: ENV.VITE_XINYE_OPEN_API,
        PrinterSn: 'SN-1',
        PrinterKey: 'k1',
        TakeoutPrintTimes: 1,
        InstorePrintTimes: 1,
        Status: '0',
      },
    ])
  })

  it('keeps a typed "0" as set and the texts as typed', async () => {
    const { ctx, page } = await opened({ ShopId: 'S1' }, {})
    for (const [field, value] of [
      ['Name', '前台'],
      ['PrinterSn', 'SN'],
      ['PrinterKey', 'k'],
      ['TakeoutPrintTimes', '0'],
      ['InstorePrintTimes', '3'],
    ] as const) {
      // The copies are entered as texts. "0" is a non-empty string and is not replaced by the
      // default; it is posted as the text "0", whereas untouched copies are posted as the number
      // 1.
      page.handler(field, value)
    }
    page.changeSwitch(true)
    await page.submit()
    expect(saved(ctx)[0]).toMatchObject({ TakeoutPrintTimes: '0', InstorePrintTimes: '3', Status: '1' })
    page.changeSwitch(false)
    expect(page.state.info.Status).toBe('0')
  })

  it('shows a key typed anew as typed', async () => {
    const { page } = await opened({ ShopId: 'S1', PrintId: 'P9' }, { getPrinterInfo: ok(stored) })
    // Loading the stored printer had set `keySaved` to true; typing in the key field clears it.
    page.handler('PrinterKey', 'new-key')
    expect(page.state.keySaved).toBe(false)
  })
})

describe('cloud printer editor: saving', () => {
  // Each row fills one more field than the row before, which pins the order of the checks: name,
  // then SN, then key.
  it.each([
    ['nothing entered', {}, '打印机名称不能为空'],
    ['only a name', { Name: '前台' }, '打印机SN不能为空'],
    ['no key', { Name: '前台', PrinterSn: 'SN' }, '打印机Key不能为空'],
  ])('with %s shows only the first failing check and posts nothing', async (_name, entries, message) => {
    const { ctx, page } = await opened({ ShopId: 'S1' }, {})
    for (const [field, value] of Object.entries(entries)) page.handler(field as 'Name', value)
    await page.submit()
    expect(ctx.platform.dialogs).toEqual([{ title: '提示', content: message, showCancel: false }])
    expect(saved(ctx)).toEqual([])
    // The type and copies were filled in all the same.
    expect(page.state.info).toMatchObject({ TakeoutPrintTimes: 1, InstorePrintTimes: 1, PrinterType: '2' })
  })

  it('on success notes the save, says "操作成功" and goes back; the key is never logged', async () => {
    const { ctx, page } = await opened({ ShopId: 'S1', PrintId: 'P9' }, { getPrinterInfo: ok(stored) })
    // The spy must be in place before `submit`, since it sees only later calls.
    const toast = vi.spyOn(ctx.platform.ui, 'toast')
    await page.submit()
    expect(saved(ctx)[0]).toMatchObject({ Id: 'P9', PrinterKey: 'k-secret-77' })
    expect(toast).toHaveBeenCalledWith('操作成功', { icon: 'success', duration: 1000 })
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateBack' }])
    expect(JSON.stringify(ctx.platform.logs)).not.toContain('k-secret-77')
    // Reading the mark also clears it, so the first call gives true and the second false.
    expect(takeSaved(ctx.platform.storage, PRINTER_SAVED_KEY)).toBe(true)
    expect(takeSaved(ctx.platform.storage, PRINTER_SAVED_KEY)).toBe(false)
  })

  it('a save that completes after the merchant has left the editor does not close the page gone back to', async () => {
    // The promise executor puts its resolver here once the save request is made. Until then this
    // is a no-op, and calling it too early would leave the save pending.
    let answer: (reply: unknown) => void = () => undefined
    const { ctx, page } = await opened(
      { ShopId: 'S1', PrintId: 'P9' },
      { getPrinterInfo: ok(stored), updateShopPrinterForWx: () => new Promise((r) => (answer = r)) },
    )
    // Not awaited, because the reply comes only from `answer` below and awaiting here would hang.
    // `settle` lets the request go out first, so that `answer` is already the resolver.
    const saving = page.submit()
    await settle()
    page.onUnload()
    answer(ok(null))
    await saving
    expect(ctx.platform.navigations).toEqual([])
    // The save did succeed, so its mark is left even though the page no longer navigates.
    expect(takeSaved(ctx.platform.storage, PRINTER_SAVED_KEY)).toBe(true)
  })

  it('on refusal shows the platform\'s text under "操作失败" and stays with every entry', async () => {
    const { ctx, page } = await opened(
      { ShopId: 'S1', PrintId: 'P9' },
      { getPrinterInfo: ok(stored), updateShopPrinterForWx: { RetCode: '100002', Result: '打印机SN已被使用' } },
    )
    await page.submit()
    expect(ctx.platform.dialogs).toEqual([{ title: '操作失败', content: '打印机SN已被使用', showCancel: false }])
    expect(ctx.platform.navigations).toEqual([])
    // A refused save must leave no mark.
    expect(ctx.platform.store.has(PRINTER_SAVED_KEY)).toBe(false)
    expect(page.state.info.Name).toBe('后厨')
  })

  it('shows nothing when the save is not delivered', async () => {
    const { ctx, page } = await opened(
      { ShopId: 'S1', PrintId: 'P9' },
      { getPrinterInfo: ok(stored), updateShopPrinterForWx: new Error('offline') },
    )
    await page.submit()
    // One request shows that a failed delivery is not repeated, and `saving` must be false again
    // afterwards.
    expect(saved(ctx)).toHaveLength(1)
    expect([ctx.platform.dialogs, ctx.platform.toasts, ctx.platform.navigations]).toEqual([[], [], []])
    expect(page.state.saving).toBe(false)
  })
})

describe('built-in printer types', () => {
  it("takes the endpoints from configuration and carries the platform's extra fields", () => {
    // Distinct short values show which setting each type takes: `ServerIp` "h" comes from
    // `feie_host`. `toEqual` ignores properties that are undefined but not those that are null, so
    // the null fields must really be there.
    const [first] = builtInPrinterTypes({ feie_host: 'h', feie_open_api: 'o', xinye_open_api: 'x' })
    expect(first).toEqual({
      Id: '1',
      Name: '飞鹅4G小票打印机',
      PrinterType: '2',
      Brand: '飞鹅',
      Model: 'FP-58G',
      ServerIp: 'h',
      SerialNo: 1,
      Editable: true,
      Filter: null,
      InterestId: null,
      ReferenceFlag: '0',
      RowState: 'Added',
      ShareId: null,
    })
  })
})
