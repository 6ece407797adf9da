/*
 * Drives the gateway of a real service over HTTP and pins down which requests it answers and with
 * what code or words it refuses the rest. One service, started and logged in before the first
 * case, serves the whole block, so the cases share its database and one token. Most requests go
 * through the helper's call, which turns a list into the app's wire text but sends a string
 * untouched; that is how malformed parameters reach the service. Cases that need another HTTP
 * method or a token in the URL use fetch directly.
 */
import { describe, expect, it } from 'vitest'
import { loggedInService, wire } from './helpers'

describe('the resource gateway', () => {
  const live = loggedInService()

  // With undefined the helper leaves interface_parameters out of the body; '[]' is sent as it
  // stands. Both must count as an empty argument list.
  it.each([
    ['no parameters at all', undefined],
    ['the text []', '[]'],
  ])('answers getCurrentUser with %s', async (_case, params) => {
    const reply = await live.t.call(live.token, 'getCurrentUser', params)
    expect(reply.body).toEqual({
      RetCode: '000000',
      Result: {
        Id: 'U1001',
        LoginName: 'demo-merchant',
        FullName: '林晓峰',
        UserType: 'M',
        TradeAreaId: 'TA01',
        Mobile: '13800138001',
      },
    })
  })

  it.each([
    ['a write', 'updateShop', wire([{ Id: 'S1001', Status: 0 }, ['Status']])],
    ['a read', 'getCurrentUser', '[]'],
  ])('refuses %s over GET, its token in the query string', async (_case, code, params) => {
    const query = new URLSearchParams({ interface_code: code, interface_parameters: params, access_token: live.token })
    const res = await fetch(`${live.t.url}/oauth2/resources?${query}`)
    expect(res.status).toBe(405)
    expect(((await res.json()) as { RetCode: string }).RetCode).toBe('100001')
    // The row is read back because a 405 alone would not show that the write had not run before
    // the refusal. String() lets the check hold for a number as well as a text.
    const status = live.t.service.db.prepare("SELECT Status FROM TxShop WHERE Id = 'S1001'").get() as {
      Status: unknown
    }
    expect(String(status.Status)).not.toBe('0')
  })

  it('takes no token from the query string of a post', async () => {
    // The token in the URL is valid and the body has none, so 210001, the code for a missing
    // token, shows that the URL's one is ignored.
    const res = await fetch(`${live.t.url}/oauth2/resources?access_token=${live.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ interface_code: 'getCurrentUser' }),
    })
    expect(((await res.json()) as { error_code?: string }).error_code).toBe('210001')
  })

  it('serves the same operations on /resources', async () => {
    expect((await live.t.call(live.token, 'getShopInfo', ['S1002'], '/resources')).body).toMatchObject({
      RetCode: '000000',
      Result: { Id: 'S1002' },
    })
  })

  // The parameters are ready-made texts, so each reaches the service exactly as written.
  // '["S1001"' lacks its closing bracket, while '"S1001"' parses but is no list. Arguments are
  // counted from 1 in the message, so an empty list lacks argument 1.
  it.each([
    ['an unknown operation', 'dropAllTables', '["x"]', '不支持的接口'],
    ['parameters that do not parse', 'getShopInfo', '["S1001"', '参数格式错误'],
    ['parameters that are not a list', 'getShopInfo', '"S1001"', '参数列表'],
    ['a missing argument', 'getShopInfo', '[]', '缺少第1个参数'],
    ['a record where a shop id belongs', 'getShopInfo', '[{"Id":"S1001"}]', '应为非空文本'],
    ['a text where a page number belongs', 'getOrderPageInfoByType', '["S1001","new","1",4]', '应为整数'],
    ['an unknown pending kind', 'getOrderPageInfoByType', '["S1001","all",1,4]', '订单类型'],
    ['an oversized page', 'getOrderPageInfoByType', '["S1001","new",1,100000]', '之间'],
  ])('refuses %s with a clear message', async (_case, code, params, fragment) => {
    const reply = await live.t.call(live.token, code, params)
    // A refused operation still answers HTTP 200; the outcome is in RetCode.
    expect(reply.status).toBe(200)
    expect(reply.body.RetCode).not.toBe('000000')
    expect(reply.body.Result).toContain(fragment)
  })

  // The last body is well-formed JSON, but its parameter text alone has 1024 * 1024 = 1,048,576
  // characters, so only its size can get it refused.
  it.each([
    ['a body that is not JSON', '{"interface_code":'],
    ['a JSON list', '[1,2]'],
    [
      'an oversized body',
      JSON.stringify({ interface_code: 'getCurrentUser', interface_parameters: 'x'.repeat(1024 * 1024) }),
    ],
  ])('answers %s with a clear message', async (_case, body) => {
    const reply = await live.t.post('/oauth2/resources', body)
    expect(reply.body.RetCode).not.toBe('000000')
    expect(reply.body.Result).toContain('请求格式错误')
  })

  it('refuses a request without an operation name after the token check', async () => {
    const reply = await live.t.post('/oauth2/resources', { access_token: live.token })
    expect(reply.body).toEqual({ RetCode: '100001', Result: '请求缺少接口名称（interface_code）' })
  })

  it.each([
    ['getShopInfo', ['S2001']],
    ['getOrderPageInfoByType', ['S2001', 'new', 1, 4]],
  ])('refuses %s on a shop of another trade area', async (code, params) => {
    const reply = await live.t.call(live.token, code, params)
    expect(reply.body).toEqual({ RetCode: '100004', Result: '无权操作该店铺' })
  })

  it('refuses an order of a foreign shop, by its id', async () => {
    const foreign = live.t.service.db.prepare("SELECT Id FROM TxOrder WHERE ShopId = 'S2001' LIMIT 1").get() as {
      Id: string
    }
    // These operations take nothing but the order id, so the shop to check has to come from the
    // order itself.
    for (const code of ['getOrderInfo', 'agreeRefund', 'markMessageReadByOrderId']) {
      expect((await live.t.call(live.token, code, [foreign.Id])).body.RetCode).toBe('100004')
    }
    // Called apart from the loop because it takes four arguments: with the id alone it could be
    // refused for a missing argument instead of for the shop.
    expect((await live.t.call(live.token, 'cancelOrder', [foreign.Id, 'shop', '', '暂停营业'])).body.RetCode).toBe(
      '100004',
    )
  })
})
