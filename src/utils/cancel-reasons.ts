/** The reasons a shop may give when it cancels an order, as both order screens offer them. */
export const CANCEL_REASONS = ['暂停营业', '无法配送到指定地址', '商品已断货', '其他原因'] as const
