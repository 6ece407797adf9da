// How product and category records become rows of the product screens: replies are not trusted to be
// complete, names are decoded, pictures point at the gateway's small rendition.
import type { DeviceInfo, Storage } from '../contracts/platform'
import type { GatewayResponse, ProductCategory, ProductRecord } from '../contracts/records'
import { gatewayImageUrl } from '../utils/platform-urls'
import { decodeNames } from '../utils/name-decoding'
import type { SessionState } from '../contracts/session'
import { idText, isRecord } from '../utils/wire-values'

export const ALL_PRODUCTS: ProductCategory = { Id: '', Name: '全部商品' }
/** The products a screen asks for at once. */
export const PAGE_SIZE = 100
export const SALES_TYPE_CHOICES = [
  { Id: 'all', Name: '不限' },
  { Id: 'takeout', Name: '限外卖' },
  { Id: 'instore', Name: '限堂食' },
] as const

/** Both columns are as tall as the window less the navigation bar. */
export function columnHeight(device: DeviceInfo): number {
  const navBar = device.platform === 'ios' ? 44 : device.platform === 'android' ? 48 : null
  return device.windowHeight() - (navBar === null ? 0 : navBar + device.statusBarHeight())
}

/** The records of a reply list; anything that is not a record is dropped. */
export function recordList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

export function storedShopId(storage: Storage): string {
  return idText(storage.get('shopId'))
}

/** The shop's categories from a `getProductTypeListByShop` reply, names decoded. */
export function categoriesOf(reply: GatewayResponse): ProductCategory[] {
  return decodeNames(recordList<ProductCategory>(reply.Result))
}

/** Products as they arrive: unchecked, a non-empty picture path replaced by its gateway URL, names decoded. */
export function arrivedProducts(
  records: ProductRecord[],
  session: Pick<SessionState, 'resource_endpoint' | 'access_token'>,
): ProductRecord[] {
  for (const product of records) {
    product.checked = false
    if (typeof product.Picture === 'string' && product.Picture)
      product.Picture = gatewayImageUrl(session, product.Picture)
  }
  return decodeNames(records)
}

/** The products of a page not listed yet: a page may repeat products of an earlier one, or one twice. */
export function unlistedProducts(records: ProductRecord[], listed: readonly ProductRecord[]): ProductRecord[] {
  const ids = new Set(listed.map((product) => product.Id))
  const unlisted: ProductRecord[] = []
  for (const product of records) {
    if (ids.has(product.Id)) continue
    ids.add(product.Id)
    unlisted.push(product)
  }
  return unlisted
}

/** The ids of the checked products, in list order. */
export function checkedIdsOf(products: readonly ProductRecord[]): string[] {
  return products.filter((product) => product.checked).map((product) => product.Id)
}

/** A page number of a reply, or null when the reply lacks one. */
export function pageNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}
