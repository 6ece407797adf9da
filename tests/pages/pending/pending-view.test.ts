// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import PendingView from '../../../src/pages/pending/pending.vue'
import type { HttpRequest } from '../../../src/contracts/platform'
import { createFakeContext } from '../../fakes/context'
import { mountPage } from '../../fakes/page-view'
import { settle } from '../../fakes/platform'
import { productOrder } from '../../printing/order-fixtures'

const code = (req: HttpRequest) => req.data?.interface_code as string
/**
 * The parameters travel as a JSON array in a string; for the list query they are shop id, kind,
 * page and page size.
 */
const args = (req: HttpRequest) => JSON.parse(req.data?.interface_parameters as string) as unknown[]

/** The tab as the page stack shows it, on a shop with orders of every kind. */
async function openTab() {
  const ctx = createFakeContext()
  ctx.platform.store.set('userDate', { userid: 'U1' })
  ctx.session.curShop = { Id: 'S1', Name: '老王面馆' }
  ctx.platform.respond((req) => {
    if (code(req) === 'getUserShopList') return { RetCode: '000000', Result: [{ Id: 'S1', Name: '老王面馆' }] }
    // Leaves other requests to the fake platform's own handling.
    if (code(req) !== 'getOrderPageInfoByType') return undefined
    // The kind asked for becomes part of the order id, so a card 'refund-1' shows that the refund
    // query filled the list.
    const kind = String(args(req)[1])
    // Four different numbers, so counts placed on the wrong button would be noticed.
    const Ordernum = { NewNums: 3, DeliveryNums: 5, ReminderNums: 1, RefundNums: 2 }
    return { RetCode: '000000', Result: { Page: { EntityList: [productOrder({ Id: `${kind}-1` })] }, Ordernum } }
  })
  const view = mountPage(PendingView, ctx, 'onShow')
  await settle()
  return { ctx, view }
}

describe('pending tab view', () => {
  it('shows the four kinds in order with their badges and counts, opening on "待配送"', async () => {
    const { view } = await openTab()
    const kinds = view.findAll('nav.kinds button')
    // The label's text includes its badge, so '新' followed by '新订单' reads '新新订单'.
    expect(
      kinds.map((kind) => [
        kind.find('.kind-badge').text(),
        kind.find('.kind-label').text(),
        kind.find('.kind-count').text(),
      ]),
    ).toEqual([
      ['新', '新新订单', '3'],
      ['送', '送待配送', '5'],
      ['催', '催催单', '1'],
      ['退', '退退款', '2'],
    ])
    expect(view.get('.kind.selected .kind-label').text()).toBe('送待配送')
  })

  it.each([
    ['新订单', 'new', ['打印订单', '取消订单']],
    ['待配送', 'delivery', ['打印订单', '取消订单']],
    ['催单', 'reminder', ['打印订单', '取消订单', '我知道了']],
    ['退款', 'refund', ['同意退款', '拒绝退款']],
  ])('"%s" lists the "%s" orders, each card with %j', async (title, kind, buttons) => {
    const { ctx, view } = await openTab()
    // Badge and count are part of the button's text as well, and the title comes last in it;
    // comparing the whole text would need all three.
    const tab = view.findAll('nav.kinds button').find((button) => button.text().endsWith(title))
    await tab?.trigger('click')
    await settle()
    // Opening the tab has already sent a query for "待配送", so the last one is taken. It must ask
    // for page 1 with 4 rows of the chosen kind.
    expect(
      args(ctx.platform.requests.filter((req) => code(req) === 'getOrderPageInfoByType').at(-1) as HttpRequest),
    ).toEqual(['S1', kind, 1, 4])
    expect(view.findAll('[data-order]').map((card) => card.attributes('data-order'))).toEqual([`${kind}-1`])
    // Refunds offer their two decisions in place of printing and cancelling, and a reminder adds
    // '我知道了' to the usual pair.
    expect(view.findAll('.card-actions button').map((button) => button.text())).toEqual(buttons)
  })
})
