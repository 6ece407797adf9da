// The order list's one query: shop, real orders only, the tab's states, then the merchant's day and search.
import { ENTITY, pageQuery, queryFilter, queryOrder, type FilterItem, type PageQuery, type QueryFilter } from '../../utils/query'

export type OrderTabIndex = '0' | '1' | '2' | '3' | '4'

export interface OrderTab {
  tabIndex: OrderTabIndex
  label: string
  rows: QueryFilter[]
}

export const ORDER_TABS: readonly [OrderTab, ...OrderTab[]] = [
  { tabIndex: '0', label: '进行中', rows: [queryFilter('OrderStatus', 'in', "'WaitDelivery','Produced','InDelivery','Fetched'")] },
  { tabIndex: '1', label: '已完成', rows: [queryFilter('OrderStatus', 'in', "'FinishDelivery','FinishConfirm','Finished'")] },
  { tabIndex: '2', label: '已取消', rows: [queryFilter('OrderStatus', '=', 'Cancel'), queryFilter('CancelType', '=', 'shop')] },
  { tabIndex: '3', label: '异常', rows: [queryFilter('OrderStatus', '=', 'Cancel'), queryFilter('CancelType', '=', 'system')] },
  { tabIndex: '4', label: '预定', rows: [queryFilter('SendType', '=', 'schedule')] },
]

export interface OrderListFilters {
  tabIndex: OrderTabIndex
  /** "yyyy-MM-dd" or empty */
  datea: string
  /** "HH:mm" or empty */
  timea: string
  timeb: string
  searchValue: string
  pageSize: number
}

/** A day narrows to a time window only when both ends are picked; a bound never gets a time added. */
function dateRows(f: OrderListFilters): QueryFilter[] {
  if (!f.datea) return []
  if (f.timea && f.timeb) {
    return [
      queryFilter('OrderDate', '>=', `${f.datea} ${f.timea}`, 'yyyy-MM-dd HH:mm'),
      queryFilter('OrderDate', '<=', `${f.datea} ${f.timeb}`, 'yyyy-MM-dd HH:mm'),
    ]
  }
  return [queryFilter('OrderDate', '=', f.datea, 'yyyy-mm-dd')]
}

function searchGroup(text: string): FilterItem[] {
  if (!text) return []
  return ['and', '(', queryFilter('Telephone', 'like', text), 'or', queryFilter('LinkMan', 'like', text), 'or', queryFilter('PrintNo', 'like', text), ')']
}

export function orderListQuery(shopId: string, f: OrderListFilters): PageQuery {
  const tab = ORDER_TABS.find((t) => t.tabIndex === f.tabIndex) ?? ORDER_TABS[0]
  const filters: FilterItem[] = [
    queryFilter('ShopId', '=', shopId),
    queryFilter('OrderType', '!=', '0'),
    ...tab.rows,
    ...dateRows(f),
    ...searchGroup(f.searchValue),
  ]
  return pageQuery(ENTITY.order, 1, f.pageSize, filters, [queryOrder('OrderDate', 'desc')])
}
