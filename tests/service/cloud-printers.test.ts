/*
 * Tests the interfaces that list printer types and that read, add and change a shop's cloud
 * printers. Calls go through the service with a merchant's token, while the stored rows are read
 * straight from the database, so a reply and what was really written are checked apart. One
 * service and database serve all tests in order: rows added or altered by one test are still there
 * for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

/**
 * A complete printer for shop S1002 that the service accepts; the empty Id asks for a new one.
 * Overrides come last, so an explicit undefined also removes a default.
 */
const newPrinter = (extra: Record<string, unknown> = {}) => ({
  Id: '',
  ShopId: 'S1002',
  Name: '吧台打印机',
  PrinterType: '4',
  Brand: '芯烨',
  Model: 'XP-T58H',
  ServerIp: 'https://open.xinye.example/api/print',
  PrinterSn: 'SN-NEW-1',
  PrinterKey: 'key-new-1',
  TakeoutPrintTimes: 1,
  InstorePrintTimes: 1,
  Status: '1',
  ...extra,
})

describe('cloud printers and printer types', () => {
  let t: TestService
  let token: string
  const printers = (shopId: string) =>
    t.service.db.prepare('SELECT * FROM TxShopPrinter WHERE ShopId = ? ORDER BY Id').all(shopId) as Record<
      string,
      unknown
    >[]

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  it('lists the five printer types for an empty argument list', async () => {
    const reply = await t.post('/oauth2/resources', {
      interface_code: 'getPrintBrandInfos',
      interface_parameters: [],
      access_token: token,
    })
    const types = reply.body.Result as Record<string, unknown>[]
    expect(types.map((type) => [type.Name, type.PrinterType, type.Model])).toEqual([
      ['飞鹅4G小票打印机', '2', 'FP-58G'],
      ['飞鹅WIFI小票打印机', '1', 'FP-58W'],
      ['飞鹅标签打印机', '3', 'FP-N20W'],
      ['芯烨4G小票打印机', '4', 'XP-T58H'],
      ['芯烨WIFI小票打印机', '5', 'XP-T58H'],
    ])
  })

  it("gives one printer of the user's shop whole, and refuses a foreign one", async () => {
    const reply = await t.call(token, 'getPrinterInfo', ['P1002'])
    // Compares names and order, so an added, lost or moved field fails the test.
    expect(Object.keys(reply.body.Result as object)).toEqual([
      'Id',
      'ShopId',
      'Name',
      'PrinterType',
      'Brand',
      'Model',
      'ServerIp',
      'PrinterSn',
      'PrinterKey',
      'TakeoutPrintTimes',
      'InstorePrintTimes',
      'Status',
      'PrintStatus',
    ])
    expect(reply.body.Result).toMatchObject({
      Id: 'P1002',
      ShopId: 'S1001',
      Model: 'XP-T58H',
      Status: '0',
      PrintStatus: '离线',
    })
    // A printer of another shop and one that does not exist get different codes, 100004 and
    // 100005.
    expect((await t.call(token, 'getPrinterInfo', ['P2001'])).body).toEqual({
      RetCode: '100004',
      Result: '无权操作该店铺',
    })
    expect((await t.call(token, 'getPrinterInfo', ['P9999'])).body.RetCode).toBe('100005')
  })

  it('hands an unreadable key back empty, to be typed again', async () => {
    // Replaces the sealed key with text that cannot be opened; the printer must still be readable
    // so that its key can be entered again. The row stays this way for the later tests.
    t.service.db.prepare("UPDATE TxShopPrinter SET PrinterKey = 'v1:garbled' WHERE Id = 'P1001'").run()
    expect((await t.call(token, 'getPrinterInfo', ['P1001'])).body).toMatchObject({
      RetCode: '000000',
      Result: { Id: 'P1001', PrinterKey: '' },
    })
  })

  it("adds a printer with the type's own brand, model and endpoint, then changes it", async () => {
    // The brand and endpoint sent here must lose to those of type 4, and the copies sent as the
    // text '2' must be stored as a number.
    const added = await t.call(token, 'updateShopPrinterForWx', [
      newPrinter({ Brand: '手写', ServerIp: 'http://attacker.test', TakeoutPrintTimes: '2' }),
    ])
    expect(added.body.RetCode, added.text).toBe('000000')
    const [row] = printers('S1002')
    expect(row).toMatchObject({
      Id: added.body.Result,
      Name: '吧台打印机',
      PrinterType: '4',
      Brand: '芯烨',
      ServerIp: 'https://open.xinye.example/api/print',
      TakeoutPrintTimes: 2,
      InstorePrintTimes: 1,
      Status: '1',
      PrintStatus: '在线',
    })

    // The key is kept sealed and handed back opened.
    expect(row.PrinterKey).not.toContain('key-new-1')
    expect((await t.call(token, 'getPrinterInfo', [row.Id])).body.Result).toMatchObject({ PrinterKey: 'key-new-1' })

    // With the Id filled in, the same interface changes the row instead of adding one. Switching
    // Status to '0' also turns PrintStatus to 离线.
    const changed = await t.call(token, 'updateShopPrinterForWx', [
      newPrinter({ Id: row.Id, Name: '吧台', PrinterType: '5', Status: '0' }),
    ])
    expect(changed.body).toEqual({ RetCode: '000000', Result: row.Id })
    // Exactly one row for the shop shows that the change did not insert a second printer.
    expect(printers('S1002')).toEqual([
      expect.objectContaining({ Id: row.Id, Name: '吧台', PrinterType: '5', Status: '0', PrintStatus: '离线' }),
    ])
  })

  it.each([
    ['no name', { Name: '' }, '打印机名称不能为空'],
    ['a blank name', { Name: '   ' }, '打印机名称不能为空'],
    ['no SN', { PrinterSn: undefined }, '打印机SN不能为空'],
    ['no key', { PrinterKey: '' }, '打印机Key不能为空'],
    ['no copies', { TakeoutPrintTimes: 0 }, '外卖打印联数应为1到10之间的整数'],
    ['fractional copies', { InstorePrintTimes: 1.5 }, '堂食打印联数应为1到10之间的整数'],
    ['copies as words', { InstorePrintTimes: '两联' }, '堂食打印联数应为1到10之间的整数'],
    ['an unknown type', { PrinterType: '9' }, '不支持的打印机类型'],
    ['a status that is no switch', { Status: 'on' }, 'Status'],
    ['a foreign shop', { ShopId: 'S2001' }, '无权操作该店铺'],
    ['a foreign printer', { Id: 'P2001', ShopId: 'S2001' }, '无权操作该店铺'],
    ['a printer moved to another shop', { Id: 'P1001', ShopId: 'S1003' }, '不能转到其他店铺'],
    ['a printer that does not exist', { Id: 'P9999' }, '打印机不存在'],
    ['an SN the shop already has', { ShopId: 'S1001', PrinterSn: '918500231' }, '已有这个SN'],
  ])('refuses %s and writes nothing', async (_name, change, fragment) => {
    // The whole table is compared, because some cases name a printer or shop other than S1002.
    const before = t.service.db.prepare('SELECT * FROM TxShopPrinter ORDER BY Id').all()
    // S1002 already holds SN-NEW-1 from the earlier test, so the default number would make cases
    // fail as duplicates and hide their own reason. The case's fields come last and can still set
    // a number.
    const reply = await t.call(token, 'updateShopPrinterForWx', [newPrinter({ PrinterSn: 'SN-REFUSED', ...change })])
    expect(reply.body.RetCode).not.toBe('000000')
    // The fragment ties the refusal to the rule under test, since a nonzero code alone could come
    // from another check.
    expect(reply.body.Result).toContain(fragment)
    expect(t.service.db.prepare('SELECT * FROM TxShopPrinter ORDER BY Id').all()).toEqual(before)
  })
})
