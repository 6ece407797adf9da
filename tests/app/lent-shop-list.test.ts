/*
 * Checks that a shop-list request already on its way can be shared by another caller, and when it
 * must not be. The fake platform holds back each shop-list reply until a test releases it, which
 * leaves time to start a second caller or change the login in between. The recorded requests then
 * show whether one or two lists were asked for, and with which token.
 */
import { describe, expect, it } from 'vitest'
import { lendShopList, shopList } from '../../src/utils/shop-list'
import { createPendingPage } from '../../src/pages/pending/pending'
import type { HttpRequest } from '../../src/contracts/platform'
import { catchUpOf } from '../fakes/catch-up'
import { createFakeContext } from '../fakes/context'
import { settle } from '../fakes/platform'

const code = (req: HttpRequest) => req.data?.interface_code as string
/**
 * The parameters travel as JSON text inside the request, so they are parsed before being compared.
 */
const args = (req: HttpRequest) => JSON.parse(req.data?.interface_parameters as string) as unknown[]
const SHOPS = { RetCode: '000000', Result: [{ Id: 'S1', Name: '老王面馆' }, { Id: 'S2' }] }

/** A logged-in phone whose shop-list replies wait until `release` is called. */
function setup() {
  const ctx = createFakeContext()
  ctx.platform.store.set('userDate', { userid: 'U1' })
  ctx.platform.store.set('access_token', 'T1')
  const held: (() => void)[] = []
  ctx.platform.respond((req) => {
    if (code(req) === 'getUserShopList') return new Promise((resolve) => held.push(() => resolve(SHOPS)))
    if (code(req) === 'getOrderPageInfoByType') return { RetCode: '000000', Result: { Page: { EntityList: [] } } }
  })
  // Settles first so that requests just started reach the platform and join `held`. `splice(0)`
  // empties the list while handing out its entries, so no reply is released twice; the last settle
  // lets the readers finish.
  const release = async () => {
    await settle()
    for (const next of held.splice(0)) next()
    await settle()
  }
  const shopListCalls = () => ctx.platform.requests.filter((req) => code(req) === 'getUserShopList')
  return { ctx, release, shopListCalls }
}

describe('the shop list a catch-up lends', () => {
  it("at start the pending tab takes the catch-up's shop list instead of asking again", async () => {
    const { ctx, release, shopListCalls } = setup()
    const catchUp = catchUpOf(ctx)
    // Must not be awaited yet: the run waits for the shop list, which comes only with `release`.
    const looked = catchUp.run()
    createPendingPage(ctx).onShow()
    await release()
    await looked

    // Two readers, one request.
    expect(shopListCalls()).toHaveLength(1)
    const loads = ctx.platform.requests.filter((req) => code(req) === 'getOrderPageInfoByType').map(args)
    expect(loads).toEqual(
      expect.arrayContaining([
        ['S1', 'delivery', 1, 4],
        ['S1', 'new', 1, 50],
        ['S2', 'new', 1, 50],
      ]),
    )
    expect(ctx.session.curShop?.Id).toBe('S1')
  })

  it.each([
    ['a logout', (store: Map<string, unknown>) => store.delete('access_token'), null],
    ['another login', (store: Map<string, unknown>) => store.set('access_token', 'T2'), 'T2'],
  ])('after %s while the list is on its way, a caller asks with its own token', async (_, change, token) => {
    const { ctx, release, shopListCalls } = setup()
    const lent = lendShopList(ctx.api, ctx.platform.storage, (reply) => reply)
    // The token changes while the first request is still held, so the list lent under T1 no longer
    // belongs to the login of the next caller.
    change(ctx.platform.store)
    const own = shopList(ctx.api, ctx.platform.storage)
    await release()

    expect(await own).toEqual(SHOPS)
    await lent
    // The second request carries the token as it is now: `null` after the logout, T2 after the
    // other login.
    expect(shopListCalls().map((req) => req.data?.access_token)).toEqual(['T1', token])
  })

  it('once the reader has finished with it, the next caller asks afresh', async () => {
    const { ctx, release, shopListCalls } = setup()
    const lent = lendShopList(ctx.api, ctx.platform.storage, (reply) => reply)
    const borrowed = shopList(ctx.api, ctx.platform.storage)
    await release()
    // The loan ends when the reader is done, so the call after this line has to send a second
    // request, while `borrowed` shared the first.
    await lent
    const later = shopList(ctx.api, ctx.platform.storage)
    await release()

    expect([await borrowed, await later]).toEqual([SHOPS, SHOPS])
    expect(shopListCalls()).toHaveLength(2)
  })
})
