// Wire records of the platform as the app reads them. Platform replies are not trusted to be complete:
// every field a page reads may be missing, so readers guard each one.

export interface GatewayResponse<T = unknown> {
  RetCode?: string
  Result?: T
  error_code?: string
  [field: string]: unknown
}

export interface EntityPage<T = Record<string, unknown>> {
  EntityList?: T[]
  PageCount?: number
  RowCount?: number
  PageIndex?: number
}

export interface ShopRecord {
  Id: string
  Name?: string
  Picture?: string
  /** "0" to "3" */
  Status?: string
  TradeAreaId?: string
  BusinessProps?: string
  [field: string]: unknown
}

export interface TradeAreaRecord {
  Id: string
  Name?: string
  TradeAreaType?: string
  Client?: string
  isAliPay?: string
  [field: string]: unknown
}

/** The platform's order record; the receipt layouts list the fields they read. */
export interface OrderRecord {
  Id: string
  [field: string]: unknown
}

export interface UserRecord {
  Id?: string
  FullName?: string
  /** "M" for an administrator */
  UserType?: string
  TradeAreaId?: string
  [field: string]: unknown
}

export interface ShopPrinter {
  Id: string
  ShopId?: string
  Name?: string
  PrintStatus?: string
  Status?: string
  [field: string]: unknown
}

export interface PrintBrandInfo {
  Id?: string
  Name?: string
  PrinterType?: string
  Brand?: string
  Model?: string
  ServerIp?: string
  [field: string]: unknown
}

export interface ProductCategory {
  Id: string
  Name?: string
  [field: string]: unknown
}

export interface ProductRecord {
  Id: string
  Name?: string
  Picture?: string
  Status?: string
  [field: string]: unknown
}

export interface ShopUserRecord {
  Id?: string
  [field: string]: unknown
}

export interface ShopUserLink {
  [field: string]: unknown
}
