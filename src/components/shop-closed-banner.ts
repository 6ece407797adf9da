// While the current shop is not open for business the platform sends it no orders: the order tabs say so
// under their title and offer to open it again, so a merchant back from a break does not wait in vain.
import { reactive } from 'vue'
import type { PageContext } from '../contracts/page-context'
import { createActionGuard } from '../utils/action-guard'
import { shopIdOf, OPEN_STATUS, statusChangedText } from '../utils/shops'
import { failureText, succeeded } from '../utils/replies'
import { updateShop } from '../utils/operations'

/** What the banner says for each status that takes no orders. */
const CLOSED_TEXTS: Record<number, string> = {
  0: '店铺休息中，不会收到新订单',
  2: '店铺已关店，不会收到新订单',
  3: '店铺暂不接单，不会收到新订单',
}

export function createShopClosedBanner(ctx: PageContext) {
  const { api, session } = ctx
  const { ui } = ctx.platform
  const guard = createActionGuard()
  const state = reactive({ shopId: '', status: OPEN_STATUS })

  /** Takes the status of the session's current shop, as the page's last load found it. */
  function follow(): void {
    const shop = session.curShop
    state.shopId = shopIdOf(shop)
    // a status missing or garbled reads as none the banner knows: no banner
    state.status = Number.parseInt(String(shop?.Status), 10)
  }

  /** The banner's text; '' while the shop takes orders, or when its status is none the banner knows. */
  const text = (): string => (state.shopId ? (CLOSED_TEXTS[state.status] ?? '') : '')

  const reopen = (): Promise<void> =>
    guard.run('reopen', async () => {
      const shopId = state.shopId
      let reply
      try {
        reply = await updateShop(api, { Id: shopId, Status: OPEN_STATUS })
      } catch {
        return
      }
      if (!succeeded(reply)) {
        ui.toast(failureText(reply) || '开始营业失败', { icon: 'fail' })
        return
      }
      if (session.curShop && shopIdOf(session.curShop) === shopId) session.curShop.Status = String(OPEN_STATUS)
      if (state.shopId === shopId) state.status = OPEN_STATUS
      ui.toast(statusChangedText(OPEN_STATUS), { icon: 'success' })
    })

  return { state, follow, text, reopen, reopening: () => guard.busy('reopen') }
}

export type ShopClosedBanner = ReturnType<typeof createShopClosedBanner>
