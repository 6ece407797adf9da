// Who may do what in a shop. A user's role is per shop (user_shops.Role). Managers may do everything; the other
// staff handle orders and read the shop and its products; only managers change the shop (status, products,
// categories, printers, employees), read its finance figures or a printer's key. Every operation and every
// queryable entity class of the service is named here; one that is not is for managers only.
import { OpError, RetCodes } from './errors'

/** "account": needs no role (the user's own records, reference data); else the least role in the named shop. */
export type Access = 'account' | 'staff' | 'manager'

/** Role codes of a shop's managers ("manager" as links were written before role codes). */
export const MANAGER_ROLES: readonly string[] = ['owner', 'manager']

export const OPERATION_ACCESS: Readonly<Record<string, Access>> = {
  addShopAppClient: 'account',
  getCurrentUser: 'account',
  unbindMobileNumberUserForApp: 'account',
  getUserShopList: 'account',
  getUserShopListBySearch: 'account',
  getPrintBrandInfos: 'account',
  getImage: 'account',

  getShopInfo: 'staff',
  getOrderPageInfoByType: 'staff',
  getOrderPageInfo: 'staff',
  getOrderInfo: 'staff',
  markMessageReadByOrderId: 'staff',
  cancelOrder: 'staff',
  agreeRefund: 'staff',
  disAgreeRefund: 'staff',
  getShopMessagePageInfo: 'staff',
  getProductTypeListByShop: 'staff',
  getManageProductPageBySearch: 'staff',
  getProductSpecGroupList: 'staff',
  getShopPrinters: 'staff',
  // by the entity class it queries (below)
  getEntityPage4Json: 'staff',

  updateShop: 'manager',
  updateProduct: 'manager',
  updateProductSortForApp: 'manager',
  batchUpdataProductCategory: 'manager',
  batchUpdataProductStatus: 'manager',
  batchUpdataProductSalesType: 'manager',
  batchUpdataProductSpecGroup: 'manager',
  batchDeleteProduct: 'manager',
  getPrinterInfo: 'manager',
  updateShopPrinterForWx: 'manager',
  getShopUserList: 'manager',
  addShopUser: 'manager',
  updateShopUser: 'manager',
  getBalanceHistoryPageInfo: 'manager',
  updateShopIncomeDetails: 'manager',
}

export const ENTITY_ACCESS: Readonly<Record<string, Exclude<Access, 'account'>>> = {
  'com.tavrix.customer.model.TxOrder': 'staff',
  'com.tavrix.shop.model.TxShopMessage': 'staff',
  'com.tavrix.shop.model.TxSubLedgerStatByShop': 'manager',
  'com.tavrix.shop.model.TxOrderStatForShop': 'manager',
  'com.tavrix.shop.model.TxShopIncomeDetails': 'manager',
  'com.tavrix.shop.model.TxShopBalance': 'manager',
}

export const isManagerRole = (role: string): boolean => MANAGER_ROLES.includes(role)

/** The refusal a staff member gets for what only managers may do. */
export const managersOnly = (): OpError => new OpError(RetCodes.managersOnly, '只有店主可以进行此操作')

/** What an operation needs; managers' rights for one the table does not name. */
export const operationAccess = (name: string): Access =>
  Object.hasOwn(OPERATION_ACCESS, name) ? OPERATION_ACCESS[name] : 'manager'

export const entityAccess = (className: unknown): Access =>
  typeof className === 'string' && Object.hasOwn(ENTITY_ACCESS, className) ? ENTITY_ACCESS[className] : 'manager'
