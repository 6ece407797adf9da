// The pending tab's model against the real local service: its loads, counts and actions change real orders.
import { describe, expect, it } from 'vitest'
import { createPendingPage, type TabIndex } from '../../../src/pages/pending/pending'
import type { HttpRequest } from '../../../src/contracts/platform'
import { createFakeContext, type FakeContext } from '../../fakes/context'
import { settle } from '../../fakes/platform'
import { loggedInService } from '../../service/helpers'

const live = loggedInService()

/** A logged-in page whose gateway calls reach the service. */
function loggedInPage() {
  const ctx = createFakeContext({ VITE_HOST_ENDPOINT: live.t.url })
  // Only the user and the token are given. No current shop is set, so the page has to resolve one
  // itself before it can load orders.
  ctx.platform.store.set('userDate', { userid: 'U1001' })
  ctx.platform.store.set('access_token', live.token)
  ctx.platform.respond(async (req: HttpRequest) => {
    // Counted before the request leaves, so idle() cannot see zero while a call is on its way.
    unanswered.set(ctx, (unanswered.get(ctx) ?? 0) + 1)
    try {
      const res = await fetch(req.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(req.data),
      })
      // The await keeps the reading of the body inside the try; with a plain return the count
      // would drop before the answer had been parsed.
      return await res.json()
    } finally {
      // In a finally, so a failed request is also counted as answered and does not keep idle()
      // waiting for good.
      unanswered.set(ctx, (unanswered.get(ctx) ?? 1) - 1)
    }
  })
  return { ctx, page: createPendingPage(ctx) }
}

/** Gateway calls of each page's context on their way to the service. */
const unanswered = new WeakMap<FakeContext, number>()

/** Waits until every gateway call the page started, also those started on an answer, has been answered and handled. */
async function idle(ctx: FakeContext) {
  // The loop has no limit of its own: a call that never gets an answer holds it until the test
  // times out.
  for (;;) {
    await settle()
    if (!unanswered.get(ctx)) {
      // the page's handling of the last answer may start another call
      await settle()
      // Checked a second time because handling an answer may have sent a new call, for example a
      // reload after a cancel. A context without any call has no entry and counts as idle.
      if (!unanswered.get(ctx)) return
    }
    // A real pause gives the network time to deliver.
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

async function onTab(tab: TabIndex) {
  const s = loggedInPage()
  s.page.onShow()
  // The first load must be over before the tab changes, so that the shop is resolved and no
  // earlier query is still open.
  await idle(s.ctx)
  s.page.tabSel(tab)
  await idle(s.ctx)
  return s
}

/**
 * Asks the service directly, so what is checked is the stored order and not the page's view of it.
 */
const orderInfo = async (id: string) =>
  (await live.t.call(live.token, 'getOrderInfo', [id])).body.Result as Record<string, unknown>

describe('pending tab on the real service', () => {
  it('resolves the demo shop, lists 4 new orders with all four counts, and grows by 4', async () => {
    const { ctx, page } = await onTab('0')
    expect(ctx.session.curShop?.Id).toBe('S1001')
    expect(ctx.platform.store.get('shopId')).toBe('S1001')
    expect(page.state.entityList).toHaveLength(4)
    // At least 5 of each kind means that a first page of 4 does not show them all, which the
    // growth check below relies on.
    for (const count of Object.values(page.state.orderNum)) expect(count).toBeGreaterThanOrEqual(5)
    page.scrollBtm()
    await idle(ctx)
    // With 5 new orders the second load shows 5; with 12 it shows 8.
    expect(page.state.entityList.length).toBe(Math.min(8, page.state.orderNum.NewNums))
  })

  it('a cancel with a reason moves the order out of "new" and the count drops', async () => {
    const { ctx, page } = await onTab('0')
    // Counts are read before the action and compared by difference, so the test does not depend on
    // the exact number of demo orders.
    const before = page.state.orderNum.NewNums
    const target = page.state.entityList[0]
    await page.cancelOrderTap(target, 2)
    await idle(ctx)
    expect(ctx.platform.toasts).toEqual(['订单已成功取消'])
    expect(page.state.orderNum.NewNums).toBe(before - 1)
    expect(page.state.entityList.map((o) => o.Id)).not.toContain(target.Id)
    expect(await orderInfo(target.Id)).toMatchObject({
      OrderStatus: 'Cancel',
      CancelType: 'shop',
      CancelReason: '商品已断货',
    })

    // the same order again: the service refuses and the page says so, without reloading
    const loads = ctx.platform.requests.length
    // `target` is the record from before the reload, since the order has left the list by now.
    // Exactly one more request may follow: the refused cancel, with no reload after it.
    await page.cancelOrderTap(target, 0)
    expect(ctx.platform.dialogs.at(-1)).toEqual({
      title: '订单取消失败',
      content: '订单已取消，不能重复取消',
      showCancel: false,
    })
    expect(ctx.platform.requests.length).toBe(loads + 1)
  })

  it('"我知道了" moves a reminder back to its own kind; a second tap is refused', async () => {
    const { ctx, page } = await onTab('2')
    const before = page.state.orderNum.ReminderNums
    const target = page.state.entityList[0]
    await page.read(target)
    await idle(ctx)
    expect(ctx.platform.toasts).toEqual(['操作成功'])
    expect(page.state.orderNum.ReminderNums).toBe(before - 1)
    // Same record again: the first tap already settled the reminder, so the service has nothing
    // left to handle and its message is shown.
    await page.read(target)
    expect(ctx.platform.dialogs.at(-1)).toEqual({
      title: '操作失败',
      content: '该订单没有未处理的催单',
      showCancel: false,
    })
  })

  it('agreeing and refusing refunds take the orders off the refund tab', async () => {
    const { ctx, page } = await onTab('3')
    const before = page.state.orderNum.RefundNums
    // Both are taken from the first listing, as the reload after the first action replaces the
    // list. Picking the second one later could return a different order.
    const [agreed, refused] = page.state.entityList
    await page.agreerefund(agreed)
    await idle(ctx)
    expect(ctx.platform.dialogs.at(-1)).toMatchObject({ title: '退款成功' })
    await page.refuserefund(refused)
    // The refusal's reload must also be finished, or the count would still be one too high.
    await idle(ctx)
    expect(ctx.platform.dialogs.at(-1)).toMatchObject({ title: '已拒绝退款' })
    expect(page.state.orderNum.RefundNums).toBe(before - 2)
    const listed = page.state.entityList.map((o) => o.Id)
    expect(listed).not.toContain(agreed.Id)
    expect(listed).not.toContain(refused.Id)
    // Leaving the tab is not enough proof of a refusal, as the agreed order leaves it too; the
    // stored status tells them apart.
    expect(await orderInfo(refused.Id)).toMatchObject({ RefundStatus: 'refused' })
  })
})
