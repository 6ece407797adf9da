/*
 * Builds paged entity queries and posts them to the gateway. Callers make conditions and sort keys
 * with the small builders, assemble them into one page record, and hand that to the request
 * function, which serialises it and reports back through a callback instead of a promise. Nothing
 * is kept between calls.
 */
import { obj2str } from './obj2str'
import type { GatewayClient } from '../contracts/gateway'
import type { EntityPage, GatewayResponse } from '../contracts/records'

export interface QueryFilter {
  tableAlias: 'tab0'
  fieldName: string
  expression: '=' | '!=' | '>' | '>=' | '<=' | 'in' | 'like'
  value: string | number
  dateFormat?: 'yyyy-MM-dd HH:mm' | 'yyyy-mm-dd'
}

export type QueryToken = 'and' | 'or' | '(' | ')'
/**
 * Conditions and connectives share one flat array, so grouping rests on item order alone; the type
 * does not check that brackets balance.
 */
export type FilterItem = QueryFilter | QueryToken

export interface QueryOrder {
  tableAlias: 'tab0'
  fieldName: string
  orderType: 'asc' | 'desc'
}

export interface PageQuery {
  entityClassName: string
  pageIndex: number
  pageSize: number
  includeExtField: true
  excludeFields: null
  filters: FilterItem[]
  orderBys: QueryOrder[]
  extParas: null
}

export const ENTITY = {
  order: 'com.tavrix.customer.model.TxOrder',
  shopMessage: 'com.tavrix.shop.model.TxShopMessage',
  subLedgerStat: 'com.tavrix.shop.model.TxSubLedgerStatByShop',
  orderStat: 'com.tavrix.shop.model.TxOrderStatForShop',
  incomeDetails: 'com.tavrix.shop.model.TxShopIncomeDetails',
  balance: 'com.tavrix.shop.model.TxShopBalance',
} as const

export function queryFilter(
  fieldName: string,
  expression: QueryFilter['expression'],
  value: string | number,
  dateFormat?: QueryFilter['dateFormat'],
): QueryFilter {
  const row: QueryFilter = { tableAlias: 'tab0', fieldName, expression, value }
  // Without a format the key stays absent, rather than present with the value undefined.
  if (dateFormat) row.dateFormat = dateFormat
  return row
}

export function queryOrder(fieldName: string, orderType: QueryOrder['orderType']): QueryOrder {
  return { tableAlias: 'tab0', fieldName, orderType }
}

/**
 * Both arrays are kept by reference, so a change made to them before serialisation reaches the
 * request.
 */
export function pageQuery(
  entityClassName: string,
  pageIndex: number,
  pageSize: number,
  filters: FilterItem[],
  orderBys: QueryOrder[],
): PageQuery {
  // Field order is the wire order.
  return {
    entityClassName,
    pageIndex,
    pageSize,
    includeExtField: true,
    excludeFields: null,
    filters,
    orderBys,
    extParas: null,
  }
}

/** The record is serialised, then wrapped in a one-element list and serialised again. */
export function nestedParameters(query: PageQuery): string {
  // The list's single element is therefore a string, not an object.
  return obj2str([obj2str(query)])
}

/** Completes exactly once with the reply envelope; a transfer failure completes with no `Result`. */
export function getEntityPage4Json<T = Record<string, unknown>>(
  api: GatewayClient,
  query: PageQuery,
  complete: (reply: GatewayResponse<EntityPage<T>>) => void,
): void {
  // Both handlers go to one `then`, so an exception thrown by `complete` does not call it a second
  // time. The empty reply has no `RetCode`, so `succeeded` returns false for it.
  api
    .$post('/oauth2/resources', { interface_code: 'getEntityPage4Json', interface_parameters: nestedParameters(query) })
    .then(
      (reply) => complete(reply as GatewayResponse<EntityPage<T>>),
      () => complete({}),
    )
}
