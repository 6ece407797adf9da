import type { PageContext } from '../../contracts/page-context'
import { sessionShopName } from '../../utils/shops'

/** Shown instead of opening a statistics page for no shop. */
export const NO_SHOP_NOTICE = '请先在店铺运营中选择店铺'

export interface StatisticsMenuRow {
  label: string
  op: 'yytjzx' | 'incomeToal' | 'publishStics'
  icon: string
}

export const MENU_ROWS: readonly StatisticsMenuRow[] = [
  { label: '营业统计中心', op: 'yytjzx', icon: 'chart-trending-o' },
  { label: '收入统计', op: 'incomeToal', icon: 'balance-o' },
  { label: '应用订单发布统计', op: 'publishStics', icon: 'bar-chart-o' },
]

/**
 * Keyed by the row's op type, so adding an op without its address fails to compile.
 */
const TARGETS: Record<StatisticsMenuRow['op'], string> = {
  yytjzx: '/pages/yytjzx/yytjzx',
  incomeToal: '/pages/incomeToal/incomeToal',
  publishStics: '/pages/publishStics/publishStics',
}

export function createBusinessStatisticsPage(ctx: PageContext) {
  function open(op: StatisticsMenuRow['op']): void {
    // Read at each tap, so a shop chosen after this page was created is the one used.
    const shopId = ctx.session.curShop?.Id
    if (!shopId) {
      ctx.platform.ui.toast(NO_SHOP_NOTICE, { icon: 'none' })
      return
    }
    ctx.platform.nav.navigateTo(`${TARGETS[op]}?_mid=${encodeURIComponent(String(shopId))}`)
  }

  return {
    shopName: sessionShopName(ctx.session),
    // Nothing to load: each row reads the session's shop when it is tapped.
    onLoad: () => undefined,
    yytjzx: () => open('yytjzx'),
    incomeToal: () => open('incomeToal'),
    publishStics: () => open('publishStics'),
  }
}
