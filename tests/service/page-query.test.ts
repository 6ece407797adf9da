/*
 * Runs the order page query against a live test service: it logs in, posts filter rows and checks
 * which orders, counters or refusal texts come back. Before the tests, four orders of shop S1001
 * are rewritten straight in the service's database, and a shared map ties fixture names to their
 * ids so that expectations can name orders. Queries meant to succeed go through a helper that
 * insists on the success code; refused ones mostly go through another that insists on any other
 * code. After the setup the tests only send queries, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderQuery, row, startTestService, TX_ORDER, wire, type TestService } from './helpers'

type Order = Record<string, unknown>

describe('page queries on the order class', () => {
  let t: TestService
  let token: string
  // The code is checked before Result is read, because a refusal carries a text there and no
  // EntityList. The reply text serves as the assertion message, so a failed query shows the
  // service's own answer.
  const rows = async (filters: unknown[], extra?: Record<string, unknown>): Promise<Order[]> => {
    const reply = await t.call(token, 'getOrderPageInfo', orderQuery(filters, extra))
    expect(reply.body.RetCode, reply.text).toBe('000000')
    return (reply.body.Result as { EntityList: Order[] }).EntityList
  }
  const refusal = async (filters: unknown[], extra?: Record<string, unknown>): Promise<string> => {
    const reply = await t.call(token, 'getOrderPageInfo', orderQuery(filters, extra))
    expect(reply.body.RetCode).not.toBe('000000')
    return reply.body.Result as string
  }
  // fixture names → ids of orders of the first shop
  const fixture = new Map<string, string>()
  // Looks each found id up in the fixtures backwards. An order outside them keeps its raw id, so
  // an unexpected match shows in the comparison instead of vanishing. Sorting discards the
  // service's order, so expected lists must be written in ascending order.
  const named = (found: Order[]): string[] =>
    found.map((o) => [...fixture].find(([, id]) => id === o.Id)?.[0] ?? String(o.Id)).sort()
  // Column names go into the SQL text, since a ? can bind only a value. Names and values follow
  // the same key array, so { LinkMan, OrderDate } gives "SET LinkMan = ?, OrderDate = ?" with the
  // two values in that order and the id last.
  const setOrder = (name: string, fields: Record<string, unknown>): void => {
    const id = fixture.get(name)
    const names = Object.keys(fields)
    t.service.db
      .prepare(`UPDATE TxOrder SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE Id = ?`)
      .run(...names.map((n) => fields[n]), id)
  }

  beforeAll(async () => {
    t = await startTestService()
    token = await t.login()
    // fixtures: literal wildcard characters, a quote, and orders at the edges of one day
    const ids = (
      t.service.db.prepare("SELECT Id FROM TxOrder WHERE ShopId = 'S1001' ORDER BY Id LIMIT 4").all() as {
        Id: string
      }[]
    ).map((r) => r.Id)
    ids.forEach((id, i) => fixture.set(`O10000${i + 1}`, id))
    setOrder('O100001', { LinkMan: '100%_纯牛奶', OrderDate: '2020-03-15 00:00:00' })
    // As a LIKE pattern, 100%_ would match this name too, so only literal matching tells the two
    // apart. Its time is the last second of the day, and the next fixture starts one second later.
    setOrder('O100002', { LinkMan: '100X1纯牛奶', OrderDate: '2020-03-15 23:59:59' })
    setOrder('O100003', { LinkMan: "O'Brien", OrderDate: '2020-03-16 00:00:00' })
    // LinkMan is left as it was. The 40 seconds matter: they put the order past 12:30:00 but still
    // within the minute 12:30.
    setOrder('O100004', { OrderDate: '2020-03-15 12:30:40' })
  })
  afterAll(() => t.close())

  it('pages with counters: a short last page, PageCount and RowCount', async () => {
    // Taken as the full list, so the default page of orderQuery must be large enough to hold every
    // order of the shop.
    const all = await rows([])
    const reply = await t.call(token, 'getOrderPageInfo', orderQuery([], { pageSize: 4, pageIndex: 2 }))
    const page = reply.body.Result as { EntityList: Order[]; PageCount: number; RowCount: number; PageIndex: number }
    expect(page.RowCount).toBe(all.length)
    expect(page.PageCount).toBe(Math.ceil(all.length / 4))
    expect(page.PageIndex).toBe(2)
    // Pages count from 1: with 4 to a page, page 2 skips the first 4 rows and takes indexes 4 to
    // 7, or fewer if the list ends sooner.
    expect(page.EntityList.map((o) => o.Id)).toEqual(all.slice(4, 8).map((o) => o.Id))
    expect(all.every((o) => o.ShopId === 'S1001')).toBe(true)
  })

  // The text is sought anywhere in the name: "%_" sits in the middle of 100%_纯牛奶. Read as
  // wildcards, "_" would match any non-empty name, and "100%" would also find O100002.
  it.each([
    ['%_', ['O100001']],
    ['100%', ['O100001']],
    ['_', ['O100001']],
    ["O'B", ['O100003']],
    ['100', ['O100001', 'O100002']],
  ])('matches "like" %j as typed, wildcards taken literally', async (text, ids) => {
    const found = await rows([row('LinkMan', 'like', text)])
    expect(named(found)).toEqual(ids)
  })

  it('reads an "in" list of single-quoted literals (three backslashes on the wire)', async () => {
    const found = await rows([row('OrderStatus', 'in', "'FinishDelivery','FinishConfirm','Finished'")])
    expect(found.length).toBeGreaterThan(5)
    expect(new Set(found.map((o) => o.OrderStatus))).toEqual(new Set(['FinishDelivery', 'FinishConfirm', 'Finished']))
    // A doubled quote inside a literal means one quote, so this list holds the single name
    // O'Brien.
    expect(await rows([row('LinkMan', 'in', "'O''Brien'")])).toHaveLength(1)
  })

  // A bound covers the whole unit its format names: "=" on a day takes 00:00:00 to 23:59:59, and
  // "<=" 12:30 still takes 12:30:40. Rows with no connective between them must both hold. No other
  // order of the shop may fall on these two days, or its raw id would join the result.
  it.each([
    [
      'date-only "=" with yyyy-mm-dd',
      [row('OrderDate', '=', '2020-03-15', 'yyyy-mm-dd')],
      ['O100001', 'O100002', 'O100004'],
    ],
    [
      'a time window',
      [
        row('OrderDate', '>=', '2020-03-15 12:00', 'yyyy-MM-dd HH:mm'),
        row('OrderDate', '<=', '2020-03-15 12:30', 'yyyy-MM-dd HH:mm'),
      ],
      ['O100004'],
    ],
    [
      'date-only bounds include the whole last day',
      [row('OrderDate', '>=', '2020-03-15'), row('OrderDate', '<=', '2020-03-15')],
      ['O100001', 'O100002', 'O100004'],
    ],
    [
      'a date-only upper bound on the next day',
      [row('OrderDate', '<=', '2020-03-16'), row('OrderDate', '>=', '2020-03-16')],
      ['O100003'],
    ],
  ])('compares dates: %s', async (_case, filters, ids) => {
    expect(named(await rows(filters))).toEqual(ids)
  })

  it('combines the search group of the order list with the rows before it', async () => {
    const found = await rows([
      row('OrderType', '!=', '0'),
      'and',
      '(',
      row('Telephone', 'like', '100%'),
      'or',
      row('LinkMan', 'like', '100%'),
      'or',
      row('PrintNo', 'like', '100%'),
      ')',
    ])
    expect(named(found)).toEqual(['O100001'])
  })

  it('keeps a query to the user\'s shops even when an "or" names another shop', async () => {
    // Joined directly to the limit on the user's shops, this leading "or" would widen the query to
    // shops matching S2.
    const found = await rows(['or', row('ShopId', 'like', 'S2')])
    expect(found.every((o) => o.ShopId === 'S1001')).toBe(true)
  })

  it.each([
    ['a foreign shop', [], { filters: [row('ShopId', '=', 'S2001')] }, '无权操作该店铺'],
    ['a field not on the list', [row('PasswordHash', '=', 'x')], undefined, '没有字段“PasswordHash”'],
    ['a field name carrying SQL', [row('Id" OR 1=1 --', '=', 'x')], undefined, '没有字段'],
    ['an unknown operator', [row('Id', 'regexp', '.*')], undefined, '不支持的查询运算符'],
    ['a malformed "in" list', [row('Id', 'in', "'a',b")], undefined, 'in条件'],
    ['a date that does not fit its format', [row('OrderDate', '=', '2020-3-1', 'yyyy-mm-dd')], undefined, '日期格式'],
    ['an unknown date format', [row('OrderDate', '=', '2020-03-01', 'dd/MM/yyyy')], undefined, '不支持的日期格式'],
    [
      'a date format that is not a text',
      [{ ...row('OrderDate', '=', '2020-03-01'), dateFormat: { as: 'yyyy-MM-dd' } }],
      undefined,
      '不支持的日期格式“{"as":"yyyy-MM-dd"}”',
    ],
    ['an unbalanced group', ['and', '(', row('Id', '=', 'x')], undefined, '括号'],
    ['two connectives in a row', ['and', 'or', row('Id', '=', 'x')], undefined, '缺少条件'],
    ['an unknown token', ['xor', row('Id', '=', 'x')], undefined, '无法识别的连接词'],
    ['a record value', [row('Id', '=', { a: 1 })], undefined, '应为文本或数字'],
    [
      'an unknown sort field',
      [],
      { orderBys: [{ tableAlias: 'tab0', fieldName: 'Nope', orderType: 'desc' }] },
      '没有字段',
    ],
    [
      'a bad sort direction',
      [],
      { orderBys: [{ tableAlias: 'tab0', fieldName: 'Id', orderType: 'sideways' }] },
      'orderType',
    ],
    ['another table alias', [{ ...row('Id', '=', 'x'), tableAlias: 'tab1' }], undefined, 'tab0'],
    ['a page size of 0', [], { pageSize: 0 }, 'pageSize'],
    ['another entity class', [], { entityClassName: 'com.tavrix.shop.model.TxShopBalance' }, TX_ORDER],
  ])('refuses %s', async (_case, filters, extra, fragment) => {
    expect(await refusal(filters, extra)).toContain(fragment)
  })

  it('refuses as bad input a query sent as JSON with a date format nested 100,000 deep', async () => {
    const query = {
      entityClassName: TX_ORDER,
      pageIndex: 1,
      pageSize: 10,
      filters: [{ ...row('OrderDate', '=', '2020-03-01'), dateFormat: '@' }],
      orderBys: [],
    }
    // The "@" is swapped for the nested value in the finished text, because serialising such an
    // object could itself overflow the stack.
    const body = JSON.stringify({
      interface_code: 'getEntityPage4Json',
      access_token: token,
      interface_parameters: [query],
    }).replace('"@"', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000))
    expect((await t.post('/oauth2/resources', body)).body).toEqual({
      RetCode: '100001',
      Result: expect.stringContaining('参数嵌套层数过多'),
    })
  })

  it('matches field names regardless of case', async () => {
    expect((await rows([row('orderstatus', '=', 'Cancel')])).length).toBeGreaterThan(0)
  })

  it('answers getEntityPage4Json with the nested form, and refuses an unregistered class', async () => {
    const reply = await t.call(
      token,
      'getEntityPage4Json',
      orderQuery([row('OrderStatus', '=', 'Cancel'), row('CancelType', '=', 'system')]),
    )
    const page = reply.body.Result as { EntityList: Order[]; RowCount: number }
    // The count comes from the seeded orders; the fixtures change only LinkMan and OrderDate, so
    // they leave it alone.
    expect(page.RowCount).toBe(3)
    const unknown = await t.call(token, 'getEntityPage4Json', [
      wire({ entityClassName: 'com.example.Nope', pageIndex: 1, pageSize: 1, filters: [] }),
    ])
    expect(unknown.body.Result).toContain('不支持查询的实体类')
  })
})
