// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import OrderCardList from '../../src/components/OrderCardList.vue'
import { createOrderCards, type CardButton, type OrderCards } from '../../src/components/order-card'
import type { HttpRequest } from '../../src/contracts/platform'
import type { OrderRecord } from '../../src/contracts/records'
import { createOrderPage } from '../../src/pages/order/order'
import { createPendingPage } from '../../src/pages/pending/pending'
import { createFakeContext, fakePrinting, type FakeContext } from '../fakes/context'
import { settle } from '../fakes/platform'
import { productOrder } from '../printing/order-fixtures'

/**
 * The requests name their operation in the data, not in the address, so the tests tell them apart
 * by this field.
 */
const code = (req: HttpRequest) => req.data?.interface_code as string
const order = productOrder({
  Id: 'o-7',
  OrderStatusName: '待配送',
  SendTime: '2024-05-01 12:00',
  DeliveryTypeText: '外卖',
})

/**
 * Mounts a real card list over a fake context and returns the handles the tests need. Two calls
 * given the same `ctx` make two lists on one phone; without it each call gets a context of its
 * own.
 */
function cardsOn(
  buttons: readonly CardButton[],
  options: {
    ctx?: FakeContext
    orders?: OrderRecord[]
    booked?: boolean
    pageButtons?: Parameters<typeof createOrderCards>[1]['pageButtons']
  } = {},
) {
  const ctx = options.ctx ?? createFakeContext()
  ctx.platform.respond((req) => (code(req) === 'cancelOrder' ? { RetCode: '000000' } : undefined))
  const reload = vi.fn()
  const cards = createOrderCards(ctx, { reload, pageButtons: options.pageButtons })
  // Attached to the document because the cancel sheet is looked up from `document.body`, not
  // through the wrapper.
  const view = mount(OrderCardList, {
    props: { orders: options.orders ?? [order], buttons, cards, booked: options.booked, sizes: ctx.platform.sizes },
    attachTo: document.body,
  })
  const button = (label: string) => {
    // The label must match exactly. A missing button throws with its label, which says more than a
    // failed click on nothing.
    const found = view.findAll('.card-actions button').find((b) => b.text() === label)
    if (!found) throw new Error(`no button "${label}"`)
    return found
  }
  return { ctx, reload, view, button }
}

const sheet = () => document.body.querySelector<HTMLElement>('.cancel-reasons')
/**
 * The sheet can be absent or present but hidden by its display style; both count as not shown.
 */
const sheetShown = () => !!sheet() && sheet()?.style.display !== 'none'

// The views are not unmounted by the tests. Emptying the body keeps a sheet of one test from being
// the first match for `querySelector` in the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('order card', () => {
  it('"打印订单" prints the card\'s ticket and nothing else; "取消订单" asks for a reason and cancels with it', async () => {
    const { ctx, reload, button } = cardsOn(['打印订单', '取消订单'])
    expect(['打印订单', '取消订单'].map((label) => button(label).text())).toEqual(['打印订单', '取消订单'])

    await button('打印订单').trigger('click')
    // Printing finishes some time after the click, so the count is polled instead of read at once.
    await vi.waitFor(() => expect(ctx.printed).toHaveLength(1))
    expect(sheetShown()).toBe(false)

    await button('取消订单').trigger('click')
    await nextTick()
    expect(sheetShown()).toBe(true)
    expect(sheet()?.textContent).toContain('选择取消原因')
    const reason = [...(sheet()?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])].find((row) =>
      row.textContent?.includes('商品已断货'),
    )
    // If the row is not found nothing is clicked, and the check of the sent parameters below
    // fails.
    reason?.click()
    await nextTick()
    ;[...(sheet()?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent === '确认')?.click()
    await settle()
    const cancels = ctx.platform.requests.filter((req) => code(req) === 'cancelOrder')
    // The parameters travel as a JSON text holding a list, so position matters: the order's id
    // comes first and the chosen reason last.
    expect(cancels.map((req) => JSON.parse(req.data?.interface_parameters as string) as unknown[])).toEqual([
      ['o-7', 'shop', '', '商品已断货'],
    ])
    expect(ctx.platform.toasts).toEqual(['订单已成功取消'])
    expect(reload).toHaveBeenCalledTimes(1)
    // Still the one ticket from before: cancelling has printed nothing more.
    expect(ctx.printed).toHaveLength(1)
  })

  it("the page's own buttons run the page's action of their label, in the order given", async () => {
    const ran: string[] = []
    const action = (label: string) => (o: OrderRecord) => {
      ran.push(`${label}:${String(o.Id)}`)
      return Promise.resolve()
    }
    const labels = ['我知道了', '同意退款', '拒绝退款'] as const
    const { ctx, view, button } = cardsOn(labels, {
      pageButtons: { 我知道了: action('read'), 同意退款: action('agree'), 拒绝退款: action('refuse') },
    })
    expect(view.findAll('.card-actions button').map((b) => b.text())).toEqual([...labels])
    // Each click is awaited before the next, so `ran` shows the order of the buttons.
    for (const label of labels) await button(label).trigger('click')
    expect(ran).toEqual(['read:o-7', 'agree:o-7', 'refuse:o-7'])
    expect([ctx.printed, sheetShown()]).toEqual([[], false])
  })

  // The pages hand their model to the card list as its cards.
  it.each<[string, (ctx: FakeContext) => OrderCards]>([
    ['a card list', (ctx) => createOrderCards(ctx, { reload: () => undefined })],
    ['the pending tab', (ctx) => createPendingPage(ctx)],
    ['the order list', (ctx) => createOrderPage(ctx)],
  ])('"商品明细" on %s hands the plain record over under "Id" and opens the detail page', async (_list, cardsOf) => {
    const ctx = createFakeContext()
    // The records are wrapped in Vue's proxies here, while the card has to hand over the plain
    // record.
    const listed = reactive([order, productOrder({ Id: 'o-8' })])
    const view = mount(OrderCardList, {
      props: { orders: listed, buttons: [], cards: cardsOf(ctx), sizes: ctx.platform.sizes },
    })
    expect(view.find('.card-actions').exists()).toBe(false)
    // Clicks the second card, so a handler that took the first order of the list would store `o-7`
    // and fail.
    await view.findAll('[data-test="detail"]')[1].trigger('click')
    expect(ctx.platform.store.get('Id')).toEqual(productOrder({ Id: 'o-8' }))
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url: '/pages/order/order-detail' }])
  })

  it('a ticket waiting for the printer shows on the card and keeps its print button working', async () => {
    const ctx = createFakeContext()
    // Replaces the context's printing with one whose printer is never ready, so the ticket stays
    // waiting. This comes before the cards are created from the same `ctx`.
    Object.assign(
      ctx,
      fakePrinting(ctx.platform, ctx.api, undefined, { ready: () => false, stored: () => true, lost: () => undefined }),
    )
    const { view, button } = cardsOn(['打印订单', '取消订单'], { ctx })
    await button('打印订单').trigger('click')
    await vi.waitFor(() => expect(view.find('[data-test="ticket-state"]').text()).toBe('待打印'))
    expect(button('打印订单').classes()).toContain('van-button--loading')
    expect(button('取消订单').classes()).not.toContain('van-button--loading')
  })

  it('shows the order as the platform gives it; a booked order shows when it is due', () => {
    const text = cardsOn([]).view.text()
    for (const part of [
      '张三',
      '#已下单3次',
      '17',
      '待配送',
      '13800000000',
      '东区3栋',
      '2024-05-01 11:02',
      '已支付',
      '外卖',
      '商品明细',
    ]) {
      expect(text).toContain(part)
    }
    expect(cardsOn([], { booked: true }).view.get('.delivery').text()).toBe('预定 2024-05-01 12:00送达')
  })

  it('shows platform texts as text, and cards with the same id each', () => {
    // Neither record is given an id, so both keep the fixture's, and each card must still draw its
    // own name. Had the first name been inserted as markup, its text would read `x` without the
    // tags.
    const { view } = cardsOn([], { orders: [productOrder({ LinkMan: '<b>x</b>' }), productOrder({ LinkMan: '李四' })] })
    expect(view.findAll('.link-man').map((name) => name.text())).toEqual(['<b>x</b>', '李四'])
  })

  it('the cancel sheet names the order it cancels, by print number and customer', async () => {
    const { button } = cardsOn(['打印订单', '取消订单'])
    await button('取消订单').trigger('click')
    await nextTick()
    expect(sheet()?.querySelector('[data-test="cancel-subject"]')?.textContent).toBe('取消订单 #17 张三')
  })
})

describe('the 新 mark of an order just in', () => {
  // One test below replaces `Date`; putting it back here also works when that test fails half way.
  afterEach(() => {
    vi.useRealTimers()
  })

  const two = (n: number) => String(n).padStart(2, '0')
  /** The platform's order date of a moment, in the phone's local time. */
  const dated = (ms: number) => {
    const d = new Date(ms)
    // Months count from 0 in `Date`, hence the added one. Milliseconds are dropped, so the text
    // can lie up to 999 ms before the given moment; the offsets used with the current time stay
    // far enough from the limits for that not to matter.
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  }
  const marked = (view: ReturnType<typeof cardsOn>['view']) => view.find('[data-test="fresh-mark"]').exists()

  it('stays until the order is opened, on every list of the phone, and after a restart', async () => {
    const ctx = createFakeContext()
    const fresh = { ...order, OrderDate: dated(Date.now() - 60_000) }
    const { view } = cardsOn(['打印订单'], { ctx, orders: [fresh] })
    // A second list on the same context. Opening the order in the first must clear the mark here
    // too, without mounting anything again.
    const other = cardsOn(['打印订单'], { ctx, orders: [fresh] }).view
    expect([marked(view), marked(other)]).toEqual([true, true])
    await view.get('[data-test="detail"]').trigger('click')
    expect([marked(view), marked(other)]).toEqual([false, false])
    // a restart reads what was opened from storage
    const restarted = createFakeContext()
    // The new context takes over nothing but the stored values, so the mark can be gone only
    // because the opening was written to storage.
    restarted.platform.store = ctx.platform.store
    expect(marked(cardsOn(['打印订单'], { ctx: restarted, orders: [fresh] }).view)).toBe(false)
  })

  it('goes once the ticket is printed', async () => {
    const fresh = { ...order, OrderDate: dated(Date.now() - 60_000) }
    const { view, button } = cardsOn(['打印订单'], { orders: [fresh] })
    expect(marked(view)).toBe(true)
    await button('打印订单').trigger('click')
    // Waits for the printed state first; the mark is still allowed while the ticket is on its way.
    await vi.waitFor(() => expect(view.find('[data-test="ticket-state"]').attributes('data-state')).toBe('printed'))
    expect(marked(view)).toBe(false)
  })

  // Offsets are milliseconds from now, negative for the past. Four minutes is inside the
  // five-minute limit and six is outside. A date slightly ahead of the phone's clock is tolerated,
  // one an hour ahead is not.
  it.each([
    ['placed six minutes ago', false, -6 * 60_000],
    ['placed four minutes ago', true, -4 * 60_000],
    ['dated a minute ahead of the phone', true, 60_000],
    ['dated an hour ahead of the phone', false, 3600_000],
  ])('an order %s is marked: %s', (_, expected, offset) => {
    const { view } = cardsOn(['打印订单'], { orders: [{ ...order, OrderDate: dated(Date.now() + offset) }] })
    expect(marked(view)).toBe(expected)
  })

  it('runs out by itself five minutes after the order came in', async () => {
    // Only `Date` is faked. The timer that ends the mark belongs to the fake platform and is fired
    // by hand with `runTimers`.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = new Date(2026, 4, 1, 12, 0, 30).getTime()
    vi.setSystemTime(start)
    const ctx = createFakeContext()
    const { view } = cardsOn(['打印订单'], { ctx, orders: [{ ...order, OrderDate: dated(start - 4 * 60_000) }] })
    expect(marked(view)).toBe(true)
    // The order was four minutes old, so 61 seconds more make it five minutes and one second, just
    // past the limit.
    vi.setSystemTime(start + 61_000)
    // Moving the clock redraws nothing by itself: the platform's timer has to run, and Vue then
    // needs a tick to render.
    ctx.platform.runTimers()
    await nextTick()
    expect(marked(view)).toBe(false)
  })
})
