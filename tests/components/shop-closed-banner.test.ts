/*
 * Checks the banner that warns a merchant when the current shop takes no new orders. Each case
 * puts a shop in a fake session, scripts the platform's answer to `updateShop`, and calls
 * `follow()` so that the banner reads that shop. The tests then compare the banner's text, the
 * toasts, the posted parameters and the session's status, before and after `reopen()`.
 */
import { describe, expect, it } from 'vitest'
import { createShopClosedBanner } from '../../src/components/shop-closed-banner'
import type { HttpRequest } from '../../src/contracts/platform'
import { createFakeContext } from '../fakes/context'

const code = (req: HttpRequest) => req.data?.interface_code as string

/**
 * The shop goes into the session before `follow()` is called. Only `updateShop` gets the scripted
 * reply, and `sent` is a function because the requests it filters are made after setup returns.
 */
function setup(status: unknown, reply: unknown = { RetCode: '000000', Result: true }) {
  const ctx = createFakeContext()
  ctx.session.curShop = { Id: 'S1', Name: '老王面馆', Status: status as string }
  ctx.platform.respond((req) => (code(req) === 'updateShop' ? reply : undefined))
  const banner = createShopClosedBanner(ctx)
  banner.follow()
  const sent = () =>
    ctx.platform.requests.filter((req) => code(req) === 'updateShop').map((req) => req.data?.interface_parameters)
  return { ctx, banner, sent }
}

describe('shop-closed banner', () => {
  it.each([
    ['0', '店铺休息中，不会收到新订单'],
    [0, '店铺休息中，不会收到新订单'],
    ['2', '店铺已关店，不会收到新订单'],
    ['3', '店铺暂不接单，不会收到新订单'],
    ['1', ''],
    [1, ''],
    [undefined, ''],
    ['', ''],
    ['营业', ''],
  ])('a shop of status %j: %j', (status, text) => {
    expect(setup(status).banner.text()).toBe(text)
  })

  it('says nothing before a shop is current', () => {
    const ctx = createFakeContext()
    const banner = createShopClosedBanner(ctx)
    banner.follow()
    expect(banner.text()).toBe('')
  })

  it('opens the shop from the banner, says so, and the session shop is open for the other pages', async () => {
    const { ctx, banner, sent } = setup('0')
    await banner.reopen()
    // The status is posted as the number 1, while the session shop below ends up holding the
    // string '1'.
    expect(sent()).toEqual(['[{"Id":"S1","Status":1},["Status"]]'])
    expect(ctx.platform.toasts).toEqual(['已切换为营业中'])
    expect(banner.text()).toBe('')
    expect(ctx.session.curShop?.Status).toBe('1')
  })

  it('keeps the banner and shows the refusal when the platform does not open the shop', async () => {
    const { ctx, banner } = setup('3', { RetCode: '100001', Result: '店铺已被平台停用' })
    await banner.reopen()
    expect(ctx.platform.toasts).toEqual(['店铺已被平台停用'])
    expect(banner.text()).toBe('店铺暂不接单，不会收到新订单')
    expect(ctx.session.curShop?.Status).toBe('3')
  })

  it('a shop made current meanwhile keeps its own status', async () => {
    const { ctx, banner } = setup('0')
    // The promise is kept without awaiting it, so S2 becomes current while S1 is still being
    // opened. The late answer must not write '1' over the '2' of S2.
    const opening = banner.reopen()
    ctx.session.curShop = { Id: 'S2', Name: '二号店', Status: '2' }
    banner.follow()
    await opening
    expect([ctx.session.curShop.Status, banner.text()]).toEqual(['2', '店铺已关店，不会收到新订单'])
  })
})
