/*
 * Turns typed calls into posts to the platform's gateway. Each operation function names a code and
 * lays out its arguments, then posts through the client it is handed; most go through `call`,
 * searches by `PageQuery` go through `paged`, and the few whose parameters take another form build
 * their body themselves. The code holds no state and neither catches nor checks: a rejected post
 * reaches the caller as it is, and a reply that reports a failure must be told apart by the caller
 * before its `Result` is read.
 */
import { obj2str } from './obj2str'
import { nestedParameters, type PageQuery } from './query'
import type { GatewayClient } from '../contracts/gateway'
import type {
  EntityPage,
  GatewayResponse,
  OrderRecord,
  PrintBrandInfo,
  ProductCategory,
  ProductRecord,
  ShopPrinter,
  ShopRecord,
  ShopUserLink,
  ShopUserRecord,
  SpecGroupRecord,
  UserRecord,
} from '../contracts/records'

// The platform's gateway operations. Argument lists are positional: their order is part of the wire format.

export const RESOURCES = '/oauth2/resources'

/**
 * The type argument is a claim about `Result`, made by casts below; nothing at run time compares
 * the reply with it.
 */
type Reply<T> = Promise<GatewayResponse<T>>

/** What an operation posts: its code, and its arguments in the platform's parameter form. */
export function callData(code: string, args?: unknown[]): Record<string, unknown> {
  // The first replies use the JSON text of this object as their key, so equal arguments must give
  // equal data: a field that varies per call, such as a time, would keep an early reply from ever
  // being matched.
  const data: Record<string, unknown> = { interface_code: code }
  // Without a list the field is left out altogether; an empty list is truthy and would go out as
  // the text "[]".
  if (args) data.interface_parameters = obj2str(args)
  return data
}

function call<T>(api: GatewayClient, code: string, args?: unknown[]): Reply<T> {
  return api.$post(RESOURCES, callData(code, args)) as Reply<T>
}

/**
 * The query is turned into text by `nestedParameters` rather than by `callData`, so a change to
 * `callData` does not reach these operations.
 */
function paged<T>(api: GatewayClient, code: string, query: PageQuery): Reply<EntityPage<T>> {
  return api.$post(RESOURCES, { interface_code: code, interface_parameters: nestedParameters(query) }) as Reply<
    EntityPage<T>
  >
}

/**
 * These words go to the platform unchanged as the second argument of `getOrderPageInfoByType`, so
 * renaming one changes the request.
 */
export type OrderKind = 'new' | 'delivery' | 'reminder' | 'refund'
export type SalesType = 'all' | 'takeout' | 'instore'

/**
 * Either part, and each count, may be absent, so readers need a fallback for both.
 */
export interface PendingOrdersResult {
  Page?: EntityPage<OrderRecord>
  Ordernum?: { NewNums?: number; DeliveryNums?: number; ReminderNums?: number; RefundNums?: number }
}

/**
 * A null `deviceId` is written as `null` and keeps its place, so the user id stays third.
 */
export const addShopAppClient = (
  api: GatewayClient,
  loginName: string,
  deviceId: string | null,
  userId: string,
  pushClientId: string,
) => call<unknown>(api, 'addShopAppClient', [loginName, deviceId, userId, pushClientId])

/** "text" sends the fixed text "[]" (account, shop tab, income details); "omitted" sends no parameters (statistics centre). */
export const getCurrentUser = (api: GatewayClient, form: 'text' | 'omitted' = 'text'): Reply<UserRecord> =>
  api.$post(
    RESOURCES,
    form === 'text'
      ? { interface_code: 'getCurrentUser', interface_parameters: '[]' }
      : { interface_code: 'getCurrentUser' },
  ) as Reply<UserRecord>

export const unbindMobileNumberUserForApp = (api: GatewayClient, userId: string) =>
  call<string>(api, 'unbindMobileNumberUserForApp', [userId])

/**
 * Sends no parameters field. The first replies and the loaned list take their reply type from this
 * function.
 */
export const getUserShopList = (api: GatewayClient) => call<ShopRecord[]>(api, 'getUserShopList')

export const getUserShopListBySearch = (api: GatewayClient, tradeAreaId: string, shopName: string) =>
  call<ShopRecord[]>(api, 'getUserShopListBySearch', [tradeAreaId, shopName])

export const getShopInfo = (api: GatewayClient, shopId: string) => call<ShopRecord>(api, 'getShopInfo', [shopId])

/**
 * The second argument names the field to change: shop "7" set to 1 goes out as
 * `[{"Id":"7","Status":1},["Status"]]`.
 */
export const updateShop = (api: GatewayClient, change: { Id: string; Status: number }) =>
  call<unknown>(api, 'updateShop', [change, ['Status']])

export const getShopMessagePageInfo = (api: GatewayClient, query: PageQuery) =>
  paged<Record<string, unknown>>(api, 'getShopMessagePageInfo', query)

/**
 * The first replies build this same argument list on their own for the early request; the two must
 * change together, or the early request and the later read would ask differently.
 */
export const getOrderPageInfoByType = (
  api: GatewayClient,
  shopId: string,
  kind: OrderKind,
  pageIndex: number,
  pageSize: number,
) => call<PendingOrdersResult>(api, 'getOrderPageInfoByType', [shopId, kind, pageIndex, pageSize])

export const getOrderPageInfo = (api: GatewayClient, query: PageQuery) =>
  paged<OrderRecord>(api, 'getOrderPageInfo', query)

export const getOrderInfo = (api: GatewayClient, orderId: string) => call<OrderRecord>(api, 'getOrderInfo', [orderId])

/**
 * The empty third argument holds a place; without it the reason would move from fourth to third.
 */
export const cancelOrder = (api: GatewayClient, orderId: string, reason: string) =>
  call<unknown>(api, 'cancelOrder', [orderId, 'shop', '', reason])

export const markMessageReadByOrderId = (api: GatewayClient, orderId: string) =>
  call<unknown>(api, 'markMessageReadByOrderId', [orderId])

export const agreeRefund = (api: GatewayClient, orderId: string) => call<unknown>(api, 'agreeRefund', [orderId])

export const disAgreeRefund = (api: GatewayClient, orderId: string) => call<unknown>(api, 'disAgreeRefund', [orderId])

export const getShopPrinters = (api: GatewayClient, shopId: string) =>
  call<ShopPrinter[]>(api, 'getShopPrinters', [shopId])

/** Sends an empty list value, not the text "[]". */
export const getPrintBrandInfos = (api: GatewayClient): Reply<PrintBrandInfo[]> =>
  api.$post(RESOURCES, { interface_code: 'getPrintBrandInfos', interface_parameters: [] }) as Reply<PrintBrandInfo[]>

export const getPrinterInfo = (api: GatewayClient, printerId: string) =>
  call<ShopPrinter>(api, 'getPrinterInfo', [printerId])

/**
 * The whole record is sent with no list of fields, and a field set to undefined is written as
 * `undefined`, not dropped as JSON would.
 */
export const updateShopPrinterForWx = (api: GatewayClient, printer: ShopPrinter) =>
  call<unknown>(api, 'updateShopPrinterForWx', [printer])

export const getProductTypeListByShop = (api: GatewayClient, shopId: string) =>
  call<ProductCategory[]>(api, 'getProductTypeListByShop', [shopId])

/**
 * The fixed 'all' sits fourth, between the shop and the page index, and callers cannot change it.
 */
export const getManageProductPageBySearch = (
  api: GatewayClient,
  search: string,
  categoryId: string,
  shopId: string,
  pageIndex: number,
  pageSize: number,
) =>
  call<EntityPage<ProductRecord>>(api, 'getManageProductPageBySearch', [
    search,
    categoryId,
    shopId,
    'all',
    pageIndex,
    pageSize,
  ])

/** A partial update: only the named fields of the record change. */
export const updateProduct = (api: GatewayClient, product: ProductRecord, fields: string[] = ['Status']) =>
  call<string>(api, 'updateProduct', [product, fields])

/** Posted to "/resources" with the sort list itself as the parameters. */
export const updateProductSortForApp = (
  api: GatewayClient,
  order: { Id: string; SerialNo: number }[],
): Reply<unknown> =>
  api.$post('/resources', { interface_code: 'updateProductSortForApp', interface_parameters: obj2str(order) })

export const getProductSpecGroupList = (api: GatewayClient, shopId: string) =>
  call<SpecGroupRecord[]>(api, 'getProductSpecGroupList', [shopId])

/**
 * The ids travel as one nested list, not as separate arguments: products "a" and "b" with category
 * "c" give `[["a","b"],"c"]`.
 */
export const batchUpdataProductCategory = (api: GatewayClient, productIds: string[], categoryId: string) =>
  call<unknown>(api, 'batchUpdataProductCategory', [productIds, categoryId])

/**
 * The status is text here, so it is sent in quotes (`"1"`), while `updateShop` sends a number.
 */
export const batchUpdataProductStatus = (api: GatewayClient, productIds: string[], status: '1' | '0') =>
  call<unknown>(api, 'batchUpdataProductStatus', [productIds, status])

export const batchUpdataProductSpecGroup = (api: GatewayClient, productIds: string[], specGroupIds: string[]) =>
  call<unknown>(api, 'batchUpdataProductSpecGroup', [productIds, specGroupIds])

export const batchUpdataProductSalesType = (api: GatewayClient, productIds: string[], salesType: SalesType) =>
  call<unknown>(api, 'batchUpdataProductSalesType', [productIds, salesType])

export const batchDeleteProduct = (api: GatewayClient, productIds: string[]) =>
  call<unknown>(api, 'batchDeleteProduct', [productIds])

export const getShopUserList = (api: GatewayClient, shopId: string) =>
  call<ShopUserRecord[]>(api, 'getShopUserList', [shopId])

export const addShopUser = (api: GatewayClient, user: ShopUserRecord, link: ShopUserLink) =>
  call<unknown>(api, 'addShopUser', [user, link])

export const updateShopUser = (api: GatewayClient, user: ShopUserRecord, link: ShopUserLink) =>
  call<unknown>(api, 'updateShopUser', [user, link])

export const getBalanceHistoryPageInfo = (api: GatewayClient, query: PageQuery) =>
  paged<Record<string, unknown>>(api, 'getBalanceHistoryPageInfo', query)

/**
 * The day is passed on as given; its format is not checked here.
 */
export const updateShopIncomeDetails = (api: GatewayClient, shopId: string, day: string) =>
  call<unknown>(api, 'updateShopIncomeDetails', [shopId, day])

/** The reasons a shop may give when it cancels an order, as both order screens offer them. */
export const CANCEL_REASONS = ['暂停营业', '无法配送到指定地址', '商品已断货', '其他原因'] as const
