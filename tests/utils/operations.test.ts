/*
 * Records exactly what each listed operation puts on the wire. `sent` runs one operation on a
 * fresh fake context and returns the path and fields of its first request, which the table
 * compares in full. The ways of passing no arguments differ between operations and must not be
 * unified: an empty list, the text '[]', or no field at all.
 */
import { describe, expect, it } from 'vitest'
import * as ops from '../../src/utils/operations'
import { createFakeContext } from '../fakes/context'

describe('operation catalogue wire forms', () => {
  const sent = async (invoke: (api: ReturnType<typeof createFakeContext>['api']) => Promise<unknown>) => {
    const ctx = createFakeContext()
    // A success reply keeps the client from starting a renewal, so the operation's own request is
    // the one recorded.
    ctx.platform.respond(() => ({ RetCode: '000000' }))
    await invoke(ctx.api)
    const { url, data } = ctx.platform.requests[0]
    // The client adds the token to each call, so it is taken out to leave the fields that the
    // operation itself chose.
    const { access_token: _token, ...fields } = data as Record<string, unknown>
    return { path: url.replace('https://platform.test', ''), fields }
  }

  // Parameters travel as one text whose order is their meaning. In the `updateShop` row the second
  // entry lists the changed fields, so it names Status but not Id, which only tells the shop.
  it.each([
    [
      'cancelOrder: four arguments, "shop" and an empty text',
      (api) => ops.cancelOrder(api, 'O1', '商品已售完'),
      { interface_code: 'cancelOrder', interface_parameters: '["O1","shop","","商品已售完"]' },
    ],
    [
      'getPrintBrandInfos: an empty list value',
      (api) => ops.getPrintBrandInfos(api),
      { interface_code: 'getPrintBrandInfos', interface_parameters: [] },
    ],
    [
      'getCurrentUser: the fixed text "[]"',
      (api) => ops.getCurrentUser(api),
      { interface_code: 'getCurrentUser', interface_parameters: '[]' },
    ],
    [
      'getCurrentUser from statistics: no parameters',
      (api) => ops.getCurrentUser(api, 'omitted'),
      { interface_code: 'getCurrentUser' },
    ],
    ['getUserShopList: no parameters', (api) => ops.getUserShopList(api), { interface_code: 'getUserShopList' }],
    [
      'getOrderPageInfoByType: numbers bare',
      (api) => ops.getOrderPageInfoByType(api, '42', 'delivery', 1, 4),
      { interface_code: 'getOrderPageInfoByType', interface_parameters: '["42","delivery",1,4]' },
    ],
    [
      'updateShop: the change record and its field list',
      (api) => ops.updateShop(api, { Id: 'S1', Status: 2 }),
      { interface_code: 'updateShop', interface_parameters: '[{"Id":"S1","Status":2},["Status"]]' },
    ],
    [
      'addShopAppClient: a device id still unknown is null',
      (api) => ops.addShopAppClient(api, 'zhang', null, 'U1', ''),
      { interface_code: 'addShopAppClient', interface_parameters: '["zhang",null,"U1",""]' },
    ],
    [
      'getManageProductPageBySearch: sales type "all"',
      (api) => ops.getManageProductPageBySearch(api, '', '', 'S1', 1, 100),
      { interface_code: 'getManageProductPageBySearch', interface_parameters: '["","","S1","all",1,100]' },
    ],
  ] as [string, Parameters<typeof sent>[0], Record<string, unknown>][])('%s', async (_name, invoke, fields) => {
    expect(await sent(invoke)).toEqual({ path: '/oauth2/resources', fields })
  })

  it('posts the product sort list itself to "/resources"', async () => {
    const { path, fields } = await sent((api) =>
      ops.updateProductSortForApp(api, [
        { Id: 'P2', SerialNo: 0 },
        { Id: 'P1', SerialNo: 1 },
      ]),
    )
    expect(path).toBe('/resources')
    // The sort list is the parameter list itself: wrapping it like other arguments would give
    // '[[{…}]]'. The path differs from the table above too.
    expect(fields.interface_parameters).toBe('[{"Id":"P2","SerialNo":0},{"Id":"P1","SerialNo":1}]')
  })
})
