// How product and category records become rows of the product screens: replies are not trusted to be
// complete, names are decoded, pictures point at the gateway's small rendition.
import type { Storage } from '../../platform/types'
import { gatewayImageUrl } from '../../utils/image'
import { decodeNames } from '../../utils/name-decoding'
import type { GatewayResponse, ProductCategory, ProductRecord } from '../../utils/records'
import type { SessionState } from '../../utils/session'
import { isRecord } from '../../utils/is-record'

export const ALL_PRODUCTS: ProductCategory = { Id: '', Name: '全部商品' }

/** The records of a reply list; anything that is not a record is dropped. */
export function recordList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

export function storedShopId(storage: Storage): string {
  const id = storage.get('shopId')
  return typeof id === 'string' || typeof id === 'number' ? String(id) : ''
}

/** The shop's categories from a `getProductTypeListByShop` reply, names decoded. */
export function categoriesOf(reply: GatewayResponse): ProductCategory[] {
  return decodeNames(recordList<ProductCategory>(reply.Result))
}

/** Products as they arrive: unchecked, a non-empty picture path replaced by its gateway URL, names decoded. */
export function arrivedProducts(records: ProductRecord[], session: Pick<SessionState, 'resource_endpoint' | 'access_token'>): ProductRecord[] {
  for (const product of records) {
    product.checked = false
    if (typeof product.Picture === 'string' && product.Picture) product.Picture = gatewayImageUrl(session, product.Picture)
  }
  return decodeNames(records)
}

/** A page number of a reply, or null when the reply lacks one. */
export function pageNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : null
}
