/*
 * Checks that an action is not started again while it is still running and can be started again
 * once it has ended. The guard is tested directly first, with promises the test settles by hand. A
 * table then builds one button per case, each with a fresh fake context, and gives it as a pair: a
 * tap, and a count of what reached the gateway or the printer. The shared test body taps twice at
 * once, lets the work settle, then taps once more, so the count has to go from 1 to 2.
 */
import { describe, expect, it } from 'vitest'
import { createShopClosedBanner } from '../../src/components/shop-closed-banner'
import type { OrderRecord } from '../../src/contracts/records'
import { createAddManagerPage, type FormField } from '../../src/pages/addManager/addManager'
import { createCommodityDetailPage } from '../../src/pages/commodity-detail/commodity-detail'
import { createIndexPage } from '../../src/pages/index/index'
import { createOrderDetailPage } from '../../src/pages/order/order-detail'
import { createPendingPage } from '../../src/pages/pending/pending'
import { createPrintSettingPage } from '../../src/pages/print-setting/print-setting'
import { createActionGuard } from '../../src/utils/action-guard'
import { createFakeContext, type FakeContext } from '../fakes/context'
import { settle } from '../fakes/platform'
import { productOrder } from '../printing/order-fixtures'

/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * the return, which is what the ! marks rely on.
 */
const deferred = () => {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('action guard', () => {
  it('ignores the same action while it runs, lets other actions through, and takes it again once it ended', async () => {
    const guard = createActionGuard()
    const runs: string[] = []
    const first = deferred()
    // The comma expression notes the start and then returns the pending promise, so the action
    // counts as running until first.resolve().
    const one = guard.run('read:O1', () => (runs.push('read O1'), first.promise))
    // Not awaited, as its outcome is of no interest: the list at the end shows whether the action
    // was started.
    void guard.run('read:O1', () => runs.push('read O1 again'))
    // Awaited while read:O1 is still pending, so this would hang if the guard held all keys
    // together.
    await guard.run('read:O2', () => runs.push('read O2'))
    expect([guard.busy('read:O1'), guard.busy('read:O2')]).toEqual([true, false])
    first.resolve()
    await one
    expect(guard.busy('read:O1')).toBe(false)
    await guard.run('read:O1', () => runs.push('read O1 later'))
    // 'read O1 again' must be missing altogether: a repeated tap is dropped, not queued for later.
    expect(runs).toEqual(['read O1', 'read O2', 'read O1 later'])
  })

  it('is free again after an action that failed or threw at once', async () => {
    const guard = createActionGuard()
    const failing = deferred()
    const run = guard.run('save', () => failing.promise)
    // Rejected only after the run has begun, so the key is held at that moment and has to be
    // released on the failure path.
    failing.reject(new Error('offline'))
    await expect(run).rejects.toThrow('offline')
    await expect(
      guard.run('save', () => {
        // Thrown before any promise exists. The guard must turn it into a rejection and free the
        // key, or the next run under 'save' would be ignored.
        throw new Error('bad')
      }),
    ).rejects.toThrow('bad')
    let ran = false
    // void makes the action return undefined, so the guard must also take actions that give no
    // promise.
    await guard.run('save', () => void (ran = true))
    expect(ran).toBe(true)
  })
})

/**
 * Finds an operation by its interface code or, for calls such as /oauth2/bind, by the end of the
 * URL. It returns a function, so the count is taken when asked and not when the button is built.
 */
const sentOf = (ctx: FakeContext, op: string) => () =>
  ctx.platform.requests.filter((req) => req.data?.interface_code === op || req.url.endsWith(op)).length

/** A context whose gateway accepts every operation. */
function accepting(): FakeContext {
  const ctx = createFakeContext()
  ctx.platform.respond(() => ({ RetCode: '000000', Result: true }))
  return ctx
}

/** A guarded button of a page: its tap, and how many of its actions reached the platform or the printer. */
interface Button {
  tap(): Promise<unknown>
  sent(): number
}

/**
 * Without an op the button counts printed tickets. The empty string must not reach sentOf, where
 * endsWith('') would match every request.
 */
function pendingTab(tap: (page: ReturnType<typeof createPendingPage>, order: OrderRecord) => Promise<void>, op = '') {
  const ctx = accepting()
  ctx.session.curShop = { Id: 'S1' }
  const page = createPendingPage(ctx)
  const order = productOrder({ Id: 'o-1' })
  return { tap: () => tap(page, order), sent: op ? sentOf(ctx, op) : () => ctx.printed.length }
}

describe('one tap, one action, on every page that sends one', () => {
  it.each<[string, () => Button | Promise<Button>]>([
    ['"我知道了" of a card', () => pendingTab((page, o) => page.read(o), 'markMessageReadByOrderId')],
    ['"取消订单" of a card', () => pendingTab((page, o) => page.cancelOrderTap(o, 2), 'cancelOrder')],
    ['"同意退款" of a card', () => pendingTab((page, o) => page.agreerefund(o), 'agreeRefund')],
    ['"拒绝退款" of a card', () => pendingTab((page, o) => page.refuserefund(o), 'disAgreeRefund')],
    // a print is held twice: by the guard, and by the journal while the same ticket waits
    ['"打印订单" of a card', () => pendingTab((page, o) => page.print(o))],
    [
      '"打印订单" of the order detail',
      () => {
        const ctx = accepting()
        // The page is handed its order through storage, so this has to come before onLoad().
        ctx.platform.storage.set('Id', productOrder({ Id: 'o-1' }))
        const page = createOrderDetailPage(ctx)
        page.onLoad()
        return { tap: () => page.printBluetooth(), sent: () => ctx.printed.length }
      },
    ],
    [
      '"保存" of the product editor',
      () => {
        const ctx = accepting()
        ctx.platform.store.set('commodity-detail', { Id: 'P1', Name: '牛肉面', SalePrice: 18, SerialNo: 3 })
        const page = createCommodityDetailPage(ctx)
        page.onShow()
        // a price once saved is no change: each save comes with a new one
        let price = 20
        // The prices run 20 and 21 for the double tap and 22 for the later one, so the last save
        // differs from whatever the first one stored.
        const tap = () => ((page.state.form.SalePrice = String(price++)), page.save())
        return { tap, sent: sentOf(ctx, 'updateProduct') }
      },
    ],
    [
      '"提交" of the employee editor',
      () => {
        const ctx = accepting()
        const page = createAddManagerPage(ctx)
        page.onLoad({ ShopId: 'S1' })
        const typed = {
          Account: 'wang',
          FullName: '王五',
          MobileNumber: '13900000000',
          Password1: 'pw',
          Password2: 'pw',
        }
        for (const [field, value] of Object.entries(typed) as [FormField, string][]) {
          // blur() is given just the field's name, so the value has to be in the inputs first.
          page.state.inputs[field] = value
          page.blur(field)
        }
        return { tap: () => page.submit(), sent: sentOf(ctx, 'addShopUser') }
      },
    ],
    [
      '"提交" of the cloud printer editor',
      async () => {
        const ctx = accepting()
        const page = createPrintSettingPage(ctx)
        page.onLoad({ ShopId: 'S1' })
        // onLoad() is not awaited here; settling lets the work it started finish before the fields
        // are filled, so that nothing arriving late overwrites them.
        await settle()
        for (const [field, value] of [
          ['Name', '后厨'],
          ['PrinterSn', 'SN-77'],
          ['PrinterKey', 'k-77'],
        ] as const)
          page.handler(field, value)
        return { tap: () => page.submit(), sent: sentOf(ctx, 'updateShopPrinterForWx') }
      },
    ],
    [
      '"登录"',
      () => {
        const ctx = createFakeContext()
        // The login request alone gets a success with a user id; whatever else the page asks for
        // is answered with an empty object.
        ctx.platform.respond((req) => (req.url.endsWith('/oauth2/bind') ? { RetCode: '000000', userid: 'U1' } : {}))
        const page = createIndexPage(ctx)
        page.onLoad()
        Object.assign(page.state.form, { username: 'zhang', password: 's3cret!' })
        page.state.isConfimCheck = true
        return { tap: () => page.login(), sent: sentOf(ctx, '/oauth2/bind') }
      },
    ],
    [
      '"开始营业" of the shop-closed banner',
      () => {
        const ctx = accepting()
        // The banner is about a closed shop, so the session's shop is set before follow() is
        // called.
        ctx.session.curShop = { Id: 'S1', Status: '0' }
        const banner = createShopClosedBanner(ctx)
        banner.follow()
        return { tap: () => banner.reopen(), sent: sentOf(ctx, 'updateShop') }
      },
    ],
  ])('%s: a double tap sends one, a tap once it has ended sends again', async (_button, make) => {
    const button = await make()
    // Both taps are made before either is awaited, so the second one meets the first still
    // running.
    await Promise.all([button.tap(), button.tap()])
    await settle()
    expect(button.sent()).toBe(1)
    // The count includes the earlier action, so 2 means exactly one more. A key that was never
    // released would leave it at 1.
    await button.tap()
    await settle()
    expect(button.sent()).toBe(2)
  })
})
