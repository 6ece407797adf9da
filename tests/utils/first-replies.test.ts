/*
 * Tests that the shop list and the first order rows asked for at start are handed to the later
 * callers instead of being requested again. Each test fills a fake store, calls askFirstReplies,
 * lets the fake platform answer, then opens the pending tab or calls firstShopList and firstOrders
 * directly. The recorded requests are the evidence: a missing second request means the early reply
 * was used. The later cases change something after the replies have come and expect a fresh
 * request.
 */
import { describe, expect, it } from 'vitest'
import {
  askFirstReplies,
  firstCallRequests,
  firstOrders,
  firstRepliesIn,
  firstShopList,
} from '../../src/utils/first-replies'
import { createPendingPage } from '../../src/pages/pending/pending'
import type { HttpRequest } from '../../src/contracts/platform'
import { catchUpOf } from '../fakes/catch-up'
import { createFakeContext } from '../fakes/context'
import { settle } from '../fakes/platform'

const code = (req: HttpRequest) => req.data?.interface_code as string
const args = (req: HttpRequest) => JSON.parse(req.data?.interface_parameters as string) as unknown[]
const ok = (Result: unknown) => ({ RetCode: '000000', Result })
const ORDERS = ok({ Page: { EntityList: [{ Id: 'O1' }, { Id: 'O2' }] }, Ordernum: { DeliveryNums: 2 } })

/** A phone with a stored login and shop; `shops` answers the shop list. */
function setup(shops: unknown = ok([{ Id: 'S1', Name: '老王面馆' }, { Id: 'S2' }]), stored: string | null = 'S1') {
  const ctx = createFakeContext()
  ctx.platform.store.set('userDate', { userid: 'U1' })
  ctx.platform.store.set('access_token', 'T1')
  if (stored) ctx.platform.store.set('shopId', stored)
  ctx.platform.respond((req) => {
    if (code(req) === 'getUserShopList') return shops
    if (code(req) === 'getOrderPageInfoByType') return ORDERS
  })
  // The promise executor runs at once, so by the time setup returns, `end` is the real resolver;
  // calling it is what ends the start.
  let end: () => void = () => undefined
  const over = new Promise<void>((resolve) => (end = resolve))
  // Flattens each request to its code followed by its parameters, so a row request reads
  // ['getOrderPageInfoByType', 'S1', 'delivery', 1, 4]. A request without parameters is the code
  // alone.
  const asked = () =>
    ctx.platform.requests.map((req) => [code(req), ...(req.data?.interface_parameters ? args(req) : [])])
  return { ctx, over, end, asked }
}

describe('the first replies asked for at start', () => {
  it('are asked by the boot script as the very requests the gateway client sends for them', async () => {
    const { ctx, over } = setup()
    askFirstReplies(ctx.api, ctx.platform.storage, ctx.orderEvents, over)
    await settle()

    const boot = firstCallRequests(ctx.platform.storage, ctx.session.url)
    expect(boot).toHaveLength(2)
    // Comparing the serialised text makes the order of the requests and of their keys count, not
    // just their values.
    expect(ctx.platform.requests.map((req) => JSON.stringify(req))).toEqual(boot.map((req) => JSON.stringify(req)))
    // Without a stored shop there are no requests for the boot script to send.
    ctx.platform.store.delete('shopId')
    expect(firstCallRequests(ctx.platform.storage, ctx.session.url)).toEqual([])
  })

  it("serve the catch-up's and the tab's shop list and the tab's first rows, each asked for once", async () => {
    const { ctx, over, asked } = setup()
    askFirstReplies(ctx.api, ctx.platform.storage, ctx.orderEvents, over)
    // Left running on purpose and awaited only after the tab has shown, so both want the shop list
    // during the same start.
    const looked = catchUpOf(ctx).run()
    await settle()
    const page = createPendingPage(ctx)
    page.onShow()
    await settle()
    await looked

    expect(page.state.entityList.map((order) => order.Id)).toEqual(['O1', 'O2'])
    expect(asked().filter(([name]) => name === 'getUserShopList')).toHaveLength(1)
    // call[2] is the second parameter, the order type, so order requests of other types don't
    // count here.
    expect(asked().filter((call) => call[2] === 'delivery')).toEqual([
      ['getOrderPageInfoByType', 'S1', 'delivery', 1, 4],
    ])
  })

  // Rows fetched early serve only the shop they were asked for. With S9 stored, the tab picks S1
  // from the list, so the S9 rows go unused and a third request follows.
  it.each([
    ['no shop is stored', null, [['getUserShopList'], ['getOrderPageInfoByType', 'S1', 'delivery', 1, 4]]],
    [
      'the stored shop is not the one the tab picks',
      'S9',
      [
        ['getUserShopList'],
        ['getOrderPageInfoByType', 'S9', 'delivery', 1, 4],
        ['getOrderPageInfoByType', 'S1', 'delivery', 1, 4],
      ],
    ],
  ])('when %s, the tab asks for its own rows', async (_, stored, calls) => {
    const { ctx, over, asked } = setup(undefined, stored)
    askFirstReplies(ctx.api, ctx.platform.storage, ctx.orderEvents, over)
    const page = createPendingPage(ctx)
    page.onShow()
    await settle()

    expect(page.state.entityList).toHaveLength(2)
    expect(asked()).toEqual(calls)
  })

  // The first two names are the start's own requests, the last two those of the direct calls. A
  // failed shop list is asked for again while the order reply still serves, hence slice(0, 3):
  // list, orders, list.
  const again = ['getUserShopList', 'getOrderPageInfoByType', 'getUserShopList', 'getOrderPageInfoByType']
  it.each([
    ['the shop list failed', () => undefined, { RetCode: '100001' }, again.slice(0, 3)],
    ['the start is over', (s: ReturnType<typeof setup>) => s.end(), undefined, again],
    [
      'an order event has come',
      (s: ReturnType<typeof setup>) =>
        s.ctx.platform.deliverPush({ title: '新订单提醒', content: '', payload: { messageType: '1' } }),
      undefined,
      again,
    ],
    [
      'another login is stored',
      (s: ReturnType<typeof setup>) => s.ctx.platform.store.set('access_token', 'T2'),
      undefined,
      again,
    ],
  ])('once %s, a reply serves nobody: the caller asks again', async (_, change, shops, calls) => {
    const s = setup(shops)
    askFirstReplies(s.ctx.api, s.ctx.platform.storage, s.ctx.orderEvents, s.over)
    await settle()
    // The change comes after both replies have arrived, so even a reply already in hand must be
    // dropped.
    change(s)
    await settle()
    await firstShopList(s.ctx.api, s.ctx.platform.storage)
    await firstOrders(s.ctx.api, s.ctx.platform.storage, 'S1', 'delivery', 1, 4)

    expect(s.asked().map(([name]) => name)).toEqual(calls)
  })

  it('are waited for until each has come, refused or failed alike; with none asked nothing waits', async () => {
    const ctx = createFakeContext()
    ctx.platform.store.set('access_token', 'T1')
    ctx.platform.store.set('shopId', 'S1')
    // Keeps every answer back until the test releases it, so the wait can be observed after none,
    // one and both replies.
    const held: (() => void)[] = []
    ctx.platform.respond(
      (req) =>
        new Promise((resolve) =>
          held.push(() => resolve(code(req) === 'getUserShopList' ? new Error('no network') : { RetCode: '100001' })),
        ),
    )
    const none = firstRepliesIn(createFakeContext().api)
    // A promise that never settles keeps the start open, so only the replies can end the wait.
    askFirstReplies(ctx.api, ctx.platform.storage, ctx.orderEvents, new Promise(() => undefined))
    let come = false
    void firstRepliesIn(ctx.api).then(() => (come = true))
    await settle()
    expect([held.length, come]).toEqual([2, false])
    held[0]?.()
    await settle()
    expect(come).toBe(false)
    held[1]?.()
    await settle()
    expect(come).toBe(true)
    await expect(none).resolves.toBeUndefined()
  })
})
