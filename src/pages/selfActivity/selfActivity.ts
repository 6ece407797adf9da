// The promotions screen: promotion kinds that can be set up ("新建") and those already created ("已创建").
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'

export interface PromotionKind {
  badge: string
  name: string
  /** Tile colour of the badge. */
  color: string
  /** What "设置" opens, relative to this screen; null for a kind that cannot be set up here. */
  target: string | null
}

export const PROMOTION_KINDS: readonly PromotionKind[] = [
  { badge: '减', name: '满减活动', color: 'var(--app-red-text)', target: '../actReduce/actReduce' },
  { badge: '送', name: '满送活动', color: 'var(--app-amber-text)', target: '../actGive/actGive' },
  { badge: '新', name: '门店新客', color: 'var(--app-brand-strong)', target: '../newUser/newUser' },
  { badge: '券', name: '优惠券', color: '#5b8ff9', target: null },
]

export const PROMOTION_TABS = ['新建', '已创建'] as const
export type PromotionTab = 0 | 1

export type PromotionCommand = { cmd: 'sel'; index: PromotionTab } | { cmd: 'set'; index: number }

export function createSelfActivityPage(ctx: PageContext) {
  const { nav } = ctx.platform
  const state = reactive({ tabIndex: 0 as PromotionTab })

  /** One dispatch for the screen's controls, keyed by their command. */
  function handler(command: PromotionCommand): void {
    switch (command.cmd) {
      case 'sel':
        state.tabIndex = command.index
        break
      case 'set': {
        const target = PROMOTION_KINDS[command.index]?.target
        if (target) nav.navigateTo(target)
        break
      }
    }
  }

  return { state, handler }
}
