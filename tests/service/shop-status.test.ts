/*
 * Calls the shop list, status and message operations as a logged-in user and checks both the
 * replies and what ends up in the TxShop table. One service and one login serve all the tests, so
 * a status written by one test stays for those after it. The helpers read `t` and `token` when
 * called, after beforeAll has set them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { row, startTestService, wire, type TestService } from './helpers'

const MESSAGES = 'com.tavrix.shop.model.TxShopMessage'

describe('shop lists, opening status and shop messages', () => {
  let t: TestService
  let token: string
  // `params` is the trade area followed by a part of the name. The reply text is passed as the
  // message, so a refused call shows its reason in the failure.
  const ids = async (params: unknown[]) => {
    const reply = await t.call(token, 'getUserShopListBySearch', params)
    expect(reply.body.RetCode, reply.text).toBe('000000')
    return (reply.body.Result as { Id: string }[]).map((shop) => shop.Id)
  }
  // Read from the table instead of a reply, so a refusal that had written all the same would be
  // noticed.
  const status = (id: string) =>
    (t.service.db.prepare('SELECT Status FROM TxShop WHERE Id = ?').get(id) as { Status: string }).Status
  // By default only unread messages are asked for; an empty `extra` drops that filter and returns
  // the read ones as well.
  const unread = (shopId: string, extra: unknown[] = [row('IsRead', '=', '0')]) =>
    t.call(token, 'getShopMessagePageInfo', [
      wire({
        entityClassName: MESSAGES,
        pageIndex: 1,
        pageSize: 10,
        includeExtField: true,
        excludeFields: null,
        filters: [row('ShopId', '=', shopId), ...extra],
        orderBys: [
          { tableAlias: 'tab0', fieldName: 'IsRead', orderType: 'asc' },
          { tableAlias: 'tab0', fieldName: 'SendDate', orderType: 'desc' },
        ],
        extParas: null,
      }),
    ])

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
  })
  afterAll(() => t.close())

  // An empty string leaves that side of the search open. A '%' passed on as a LIKE wildcard would
  // match every name, so the empty result shows it is taken as a plain character.
  it.each([
    ['the trade area', ['TA01', ''], ['S1001', 'S1002', 'S1003']],
    ['a name part, any trade area', ['', '烘焙'], ['S1003']],
    ['both', ['TA01', '川味'], ['S1001']],
    ["another trade area: only the user's own shops", ['TA02', ''], []],
    ["a foreign shop's name", ['', '炭火'], []],
    ['wildcards taken literally', ['', '%'], []],
  ])('finds shops by %s', async (_name, params, expected) => {
    expect(await ids(params)).toEqual(expected)
  })

  it('sends the figures and printer state with each shop', async () => {
    const [shop] = (await t.call(token, 'getUserShopListBySearch', ['', '川味'])).body.Result as Record<
      string,
      unknown
    >[]
    expect(shop).toMatchObject({
      Id: 'S1001',
      Status: '1',
      Picture: '//files/shops/noodles.jpg',
      BusinessProps: { PrinterStatus: '1' },
    })
    // The dotted text is a path into nested objects. Only its presence is checked, as the count
    // depends on the day's orders.
    expect(shop.BusinessProps).toHaveProperty('TodayStat.ValidOrderCount')
  })

  // Both forms end up as text: the number 3 is stored as '3'. The cases write to S1003, which
  // leaves the shops of the refusal cases alone.
  it.each([
    ['a number', 3, '3'],
    ['its text', '0', '0'],
  ])('changes the opening status given as %s', async (_name, value, stored) => {
    const reply = await t.call(token, 'updateShop', [{ Id: 'S1003', Status: value }, ['Status']])
    expect(reply.body).toEqual({ RetCode: '000000', Result: null })
    expect(status('S1003')).toBe(stored)
  })

  // 4 lies just above the range and 1.5 lies inside it without being whole, so both checks are
  // needed. The field list must be exactly ["Status"]: a further field or a missing list is
  // refused, even though the status itself is valid.
  it.each([
    ['a status out of range', [{ Id: 'S1002', Status: 4 }, ['Status']], '100003', '0到3'],
    ['a fractional status', [{ Id: 'S1002', Status: 1.5 }, ['Status']], '100003', '0到3'],
    ['another field', [{ Id: 'S1002', Status: 1, Name: '改名' }, ['Status', 'Name']], '100003', '["Status"]'],
    ['no field list', [{ Id: 'S1002', Status: 1 }], '100003', '["Status"]'],
    ['a foreign shop', [{ Id: 'S2001', Status: 0 }, ['Status']], '100004', '无权操作该店铺'],
    ['no shop id', [{ Status: 0 }, ['Status']], '100004', '无权操作该店铺'],
  ])('refuses %s and changes nothing', async (_name, params, code, fragment) => {
    // The cases name either the user's own S1002 or the foreign S2001, so both are compared before
    // and after.
    const before = [status('S1002'), status('S2001')]
    const reply = await t.call(token, 'updateShop', params)
    expect(reply.body.RetCode).toBe(code)
    expect(reply.body.Result).toContain(fragment)
    expect([status('S1002'), status('S2001')]).toEqual(before)
    // The case that sends a new name along must not have changed it either, which the status
    // comparison would miss.
    expect(t.service.db.prepare("SELECT Name FROM TxShop WHERE Id = 'S1002'").get()).toEqual({ Name: '南门茶语奶茶铺' })
  })

  it('counts unread messages of a shop, newest first', async () => {
    const reply = await unread('S1001')
    const page = reply.body.Result as { RowCount: number; EntityList: { IsRead: string; SendDate: string }[] }
    expect(page.RowCount).toBe(3)
    expect(page.EntityList.every((message) => message.IsRead === '0')).toBe(true)
    const dates = page.EntityList.map((message) => message.SendDate)
    // The spread copies the list first, because sort and reverse work in place and would otherwise
    // reorder `dates` itself, making the comparison always true.
    expect(dates).toEqual([...dates].sort().reverse())
    // Without the unread filter there are 4 messages against 3 before, so one has been read and
    // the filter does leave it out.
    expect(((await unread('S1001', [])).body.Result as { RowCount: number }).RowCount).toBe(4)
  })

  it.each([
    ['a foreign shop', 'S2001'],
    ['no shop', ''],
  ])('refuses the messages of %s', async (_name, shopId) => {
    // An empty shop id gets the same refusal as a foreign one, rather than the messages of all
    // shops.
    expect((await unread(shopId)).body).toEqual({ RetCode: '100004', Result: '无权操作该店铺' })
  })
})
