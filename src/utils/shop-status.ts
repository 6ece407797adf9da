import type { ShopRecord } from './records'

/** The opening status that means "营业中". */
export const OPEN_STATUS = 1

export function isOpenForBusiness(shop: ShopRecord | null): boolean {
  return !!shop && Number(shop.Status) === OPEN_STATUS
}
