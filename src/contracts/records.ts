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

/** One day's figures of a shop. */
export interface DayStat {
  Amount?: string | number | null
  ValidOrderCount?: string | number | null
}

export interface ShopBusinessProps {
  /** "1" when the shop's printer is connected. */
  PrinterStatus?: string
  TodayStat?: DayStat | null
  YesterdayStat?: DayStat | null
  [field: string]: unknown
}

export interface ShopRecord {
  Id: string
  Name?: string
  Picture?: string
  /** "0" to "3" */
  Status?: string
  TradeAreaId?: string
  /** The trade area the shop lies in, as the shop lists carry it. */
  TradeArea?: TradeAreaRecord
  BusinessProps?: ShopBusinessProps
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

/** A code or amount: the platform sends some as numbers, some as texts, and null for none. */
type WireValue = string | number | null

/** One product row of an order. */
export interface OrderDetailRecord {
  /** Full name including the chosen variant (size, flavour). */
  ProductAllName?: string | null
  ProductName?: string | null
  OrderCount?: WireValue
  OrderAmount?: WireValue
  RealOrderAmount?: WireValue
  [field: string]: unknown
}

/** One benefit row of an order. */
export interface OrderBenefitRecord {
  /** "FullCut", "FullSent", "FirstCut", "Coupon", "PtCoupon", "vipcoupon" … */
  BenefitType?: string | null
  BenefitAmount?: WireValue
  BenefitContent?: string | null
  [field: string]: unknown
}

/** The platform's order record with the fields that the order pages and receipts read. */
export interface OrderRecord {
  Id: string
  /** Application code of the ordering product ("orvapp", "kvr"). */
  AppId?: string | null
  AddressDistrictId?: WireValue
  /** "inshop" for a shop's own channel. */
  Source?: string | null
  /** "1" product order, "2" pick-up errand, "3" send errand. */
  OrderType?: WireValue
  /** "Cancel" for a cancelled order. */
  Status?: string | null
  /** "online" or "cod". */
  PayType?: string | null
  /** "takeout" or "instore". */
  DeliveryType?: string | null
  /** "1" when the customer collects the order. */
  IsSelfFetch?: WireValue
  /** "forhere" when a collecting customer eats at the shop. */
  EatingWay?: string | null
  /** "schedule" for an order with a booked time. */
  SendType?: string | null
  SendTime?: string | null
  ShopName?: string | null
  OrderDate?: string | null
  PrintNo?: WireValue
  /** The print number as refund events carry it. */
  getPrintNo?: WireValue
  LinkMan?: string | null
  Telephone?: string | null
  Address?: string | null
  /** How many orders this customer has placed. */
  OrderTimes?: WireValue
  Remark?: string | null
  PayStatusName?: string | null
  PayTypeText?: string | null
  DeliveryTypeText?: string | null
  OrderDetailList?: OrderDetailRecord[] | null
  OrderBenefitList?: OrderBenefitRecord[] | null
  /** Description and amount of an extra charge; for errands the service item. */
  IncrementRemark?: string | null
  IncrementFee?: WireValue
  DeliveryAmount?: WireValue
  LunchBoxPrice?: WireValue
  FactPayAmount?: WireValue
  /** The merchant's price of the order. */
  ShopBalanceAmount?: WireValue
  /** "groupbuy" for group buying. */
  getEntrance?: string | null
  ExpressCorpName?: string | null
  ExpressCorpId?: WireValue
  /** Pick-up details of a pick-up errand. */
  FetchMessage?: string | null
  /** Delivery time of a pick-up errand (spelled so on the wire). */
  DevileryTime?: string | null
  AcceptLinkman?: string | null
  AcceptTelephone?: string | null
  AcceptAddress?: string | null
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
  SalePrice?: string | number
  /** "1" on the shelf, "0" off. */
  Status?: string
  /** Selection flag kept by the products screen; false on arrival. */
  checked?: boolean
  [field: string]: unknown
}

export interface SpecGroupRecord {
  Id: string
  Name?: string
  [field: string]: unknown
}

export interface ShopUserRecord {
  Id?: string
  Account?: string
  FullName?: string
  MobileNumber?: string
  PostName?: string
  /** Role code: "owner", "cashier", "distributor", "warehouseman", "distributor3", "catering". */
  Code?: string
  /** Only on a new employee: the password sent, as entered, and its confirmation. */
  Password?: string
  Password1?: string
  Password2?: string
  [field: string]: unknown
}

export interface ShopUserLink {
  Id: string
  UserId: string
  ShopId: string
  Code: string
  DistrictJson: string
}
