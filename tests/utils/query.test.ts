/*
 * Pins the wire text of a page query and the way its reply reaches the callback. Queries are built
 * from filters and orders, turned into text by nestedParameters, and sent by getEntityPage4Json,
 * which must put that same text in its request.
 */
import { describe, expect, it } from 'vitest'
import { getEntityPage4Json, nestedParameters, pageQuery, queryFilter, queryOrder, ENTITY } from '../../src/utils/query'
import type { GatewayResponse } from '../../src/contracts/records'
import { createFakeContext } from '../fakes/context'
import { settle } from '../fakes/platform'

describe('nested page query serialisation', () => {
  // Mixes the value shapes that serialise differently: plain text, a quoted list, a number that
  // stays unquoted as 0, and a date whose fourth argument adds a dateFormat key that the other
  // filters lack.
  const query = pageQuery(
    ENTITY.order,
    1,
    4,
    [
      queryFilter('ShopId', '=', 'S1'),
      queryFilter('OrderStatus', 'in', "'WaitDelivery','Produced'"),
      queryFilter('WxOrderCount', '>', 0),
      queryFilter('OrderDate', '>=', '2024-05-01', 'yyyy-mm-dd'),
    ],
    [queryOrder('OrderDate', 'desc')],
  )

  // The query is a JSON text inside a JSON array, so its double quotes arrive as \" in the outer
  // text.
  it('writes the exact wire text, quotes escaped twice', () => {
    expect(nestedParameters(query)).toBe(
      '["{\\"entityClassName\\":\\"com.tavrix.customer.model.TxOrder\\",\\"pageIndex\\":1,\\"pageSize\\":4,' +
        '\\"includeExtField\\":true,\\"excludeFields\\":null,\\"filters\\":[' +
        '{\\"tableAlias\\":\\"tab0\\",\\"fieldName\\":\\"ShopId\\",\\"expression\\":\\"=\\",\\"value\\":\\"S1\\"},' +
        '{\\"tableAlias\\":\\"tab0\\",\\"fieldName\\":\\"OrderStatus\\",\\"expression\\":\\"in\\",\\"value\\":\\"\\\\\\\'WaitDelivery\\\\\\\',\\\\\\\'Produced\\\\\\\'\\"},' +
        '{\\"tableAlias\\":\\"tab0\\",\\"fieldName\\":\\"WxOrderCount\\",\\"expression\\":\\">\\",\\"value\\":0},' +
        '{\\"tableAlias\\":\\"tab0\\",\\"fieldName\\":\\"OrderDate\\",\\"expression\\":\\">=\\",\\"value\\":\\"2024-05-01\\",\\"dateFormat\\":\\"yyyy-mm-dd\\"}],' +
        '\\"orderBys\\":[{\\"tableAlias\\":\\"tab0\\",\\"fieldName\\":\\"OrderDate\\",\\"orderType\\":\\"desc\\"}],\\"extParas\\":null}"]',
    )
  })

  it('puts three backslashes before each single quote of an "in" list', () => {
    // Six backslashes in this literal are three in the text. One escape before the quote becomes
    // two when the outer text is serialised, and escaping the quote again adds the third.
    expect(nestedParameters(query)).toContain("\\\\\\'WaitDelivery\\\\\\'")
  })
})

describe('getEntityPage4Json', () => {
  const query = pageQuery(
    ENTITY.subLedgerStat,
    1,
    1,
    [queryFilter('ShopId', '=', 'S1')],
    [queryOrder('SumDate', 'desc')],
  )

  it.each([
    ['a success', { RetCode: '000000', Result: { EntityList: [] } }],
    ['an error code', { RetCode: '100001', Result: '失败' }],
    ['a transfer failure', new Error('offline')],
  ])('completes exactly once on %s', async (_name, reply) => {
    const ctx = createFakeContext()
    ctx.platform.respond(() => reply)
    const replies: GatewayResponse[] = []
    getEntityPage4Json(ctx.api, query, (r) => replies.push(r))
    await settle()
    // A second round gives a stray extra callback time to show up before the count is checked.
    await settle()
    expect(replies).toHaveLength(1)
    // A transfer failure still calls back, with an empty object, so callers find no RetCode rather
    // than waiting forever.
    expect(replies[0]).toEqual(reply instanceof Error ? {} : reply)
    expect(ctx.platform.requests[0].data).toMatchObject({
      interface_code: 'getEntityPage4Json',
      interface_parameters: nestedParameters(query),
    })
  })
})
