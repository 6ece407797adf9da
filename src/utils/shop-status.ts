import type { ShopRecord } from './records'

/** Opening status names by index, as the platform numbers them. */
export const STATUS_NAMES = ['休息中', '营业中', '关店', '暂不接单'] as const

/** The opening status that means "营业中". */
export const OPEN_STATUS = 1

export function isOpenForBusiness(shop: ShopRecord | null): boolean {
  return !!shop && Number(shop.Status) === OPEN_STATUS
}

/** The notice that confirms a status change, naming the new status. */
export const statusChangedText = (index: number): string => `已切换为${STATUS_NAMES[index] ?? ''}`
