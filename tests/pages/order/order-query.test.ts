/*
 * Checks the exact text that the order list query becomes on the wire. Filters go through
 * orderListQuery and then nestedParameters, and the outcome is compared as escaped text, so key
 * order, null fields and each backslash count. The filter items have a fixed order: shop and type,
 * then the tab's state rows, then the day or time window, then the search group. Most cases cut
 * out just the filter part and build the expected text from shared pieces.
 */
import { describe, expect, it } from 'vitest'
import { orderListQuery, type OrderListFilters } from '../../../src/pages/order/order-query'
import { nestedParameters } from '../../../src/utils/query'

/**
 * The base that each case overrides in part, so a case names only the filters it is about.
 */
const none: OrderListFilters = { tabIndex: '0', datea: '', timea: '', timeb: '', searchValue: '', pageSize: 4 }
/**
 * The query is JSON text inside a JSON array, which is why its inner quotes arrive as \" in the
 * result.
 */
const wire = (f: Partial<OrderListFilters>) => nestedParameters(orderListQuery('S1', { ...none, ...f }))
/** The filter items of the wire text, between the brackets of "filters". */
const filtersOf = (text: string) => /\\"filters\\":\[(.*)\],\\"orderBys\\"/.exec(text)?.[1]

/**
 * Ends with a comma because state rows follow it on every tab. String.raw keeps the backslashes as
 * they are written.
 */
const SHOP_AND_TYPE =
  String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"ShopId\",\"expression\":\"=\",\"value\":\"S1\"},` +
  String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderType\",\"expression\":\"!=\",\"value\":\"0\"},`
/**
 * Has no trailing comma, since it may be the last item; cases that add rows put the comma in
 * themselves.
 */
const IN_PROGRESS =
  String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderStatus\",\"expression\":\"in\",` +
  String.raw`\"value\":\"\\\'WaitDelivery\\\',\\\'Produced\\\',\\\'InDelivery\\\',\\\'Fetched\\\'\"}`

describe('order list query on the wire', () => {
  it('sends tab "0" exactly, the single quotes of its "in" list escaped twice', () => {
    // The one comparison of the entire text. It also pins what surrounds the filters: page index
    // 1, the null fields and the newest-first order.
    expect(wire({})).toBe(
      String.raw`["{\"entityClassName\":\"com.tavrix.customer.model.TxOrder\",\"pageIndex\":1,\"pageSize\":4,` +
        String.raw`\"includeExtField\":true,\"excludeFields\":null,\"filters\":[` +
        SHOP_AND_TYPE +
        IN_PROGRESS +
        '],' +
        String.raw`\"orderBys\":[{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderDate\",\"orderType\":\"desc\"}],\"extParas\":null}"]`,
    )
  })

  // Tab "1" needs one row with a list of states, tabs "2" and "3" need two rows because the status
  // alone does not tell them apart, and tab "4" has no status row.
  it.each([
    [
      '1',
      String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderStatus\",\"expression\":\"in\",\"value\":\"\\\'FinishDelivery\\\',\\\'FinishConfirm\\\',\\\'Finished\\\'\"}`,
    ],
    [
      '2',
      String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderStatus\",\"expression\":\"=\",\"value\":\"Cancel\"},{\"tableAlias\":\"tab0\",\"fieldName\":\"CancelType\",\"expression\":\"=\",\"value\":\"shop\"}`,
    ],
    [
      '3',
      String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderStatus\",\"expression\":\"=\",\"value\":\"Cancel\"},{\"tableAlias\":\"tab0\",\"fieldName\":\"CancelType\",\"expression\":\"=\",\"value\":\"system\"}`,
    ],
    ['4', String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"SendType\",\"expression\":\"=\",\"value\":\"schedule\"}`],
  ] as const)('tab "%s" adds its state rows after the shop and type rows', (tabIndex, rows) => {
    expect(filtersOf(wire({ tabIndex }))).toBe(SHOP_AND_TYPE + rows)
  })

  // One time alone is ignored and the query falls back to the whole day; only both together
  // replace the "=" row with a ">=" and a "<=" row. The search puts its three "or" rows between
  // bracket items, so that the alternatives stay in one group joined by "and" to the rows before
  // it. The quote in "O'Neil" must arrive escaped.
  it.each([
    [
      'a day alone',
      { datea: '2024-05-01' },
      String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderDate\",\"expression\":\"=\",\"value\":\"2024-05-01\",\"dateFormat\":\"yyyy-mm-dd\"}`,
    ],
    [
      'a day with only a start time',
      { datea: '2024-05-01', timea: '08:00' },
      String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderDate\",\"expression\":\"=\",\"value\":\"2024-05-01\",\"dateFormat\":\"yyyy-mm-dd\"}`,
    ],
    [
      'a day with only an end time',
      { datea: '2024-05-01', timeb: '12:30' },
      String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderDate\",\"expression\":\"=\",\"value\":\"2024-05-01\",\"dateFormat\":\"yyyy-mm-dd\"}`,
    ],
    [
      'a day with both times',
      { datea: '2024-05-01', timea: '08:00', timeb: '12:30' },
      String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderDate\",\"expression\":\">=\",\"value\":\"2024-05-01 08:00\",\"dateFormat\":\"yyyy-MM-dd HH:mm\"},` +
        String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"OrderDate\",\"expression\":\"<=\",\"value\":\"2024-05-01 12:30\",\"dateFormat\":\"yyyy-MM-dd HH:mm\"}`,
    ],
    [
      'a search text, as typed',
      { searchValue: "O'Neil 138" },
      String.raw`\"and\",\"(\",{\"tableAlias\":\"tab0\",\"fieldName\":\"Telephone\",\"expression\":\"like\",\"value\":\"O\\\'Neil 138\"},\"or\",` +
        String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"LinkMan\",\"expression\":\"like\",\"value\":\"O\\\'Neil 138\"},\"or\",` +
        String.raw`{\"tableAlias\":\"tab0\",\"fieldName\":\"PrintNo\",\"expression\":\"like\",\"value\":\"O\\\'Neil 138\"},\")\"`,
    ],
  ])('%s follows the state rows', (_name, f, rows) => {
    expect(filtersOf(wire(f))).toBe(`${SHOP_AND_TYPE}${IN_PROGRESS},${rows}`)
  })

  it('sends no time without a day, and puts the day before the search group', () => {
    // Times have no meaning without a day, so the filters are the same as with nothing picked.
    expect(filtersOf(wire({ timea: '08:00', timeb: '12:30' }))).toBe(SHOP_AND_TYPE + IN_PROGRESS)
    // If the pattern finds nothing, the empty text gives -1 for both positions, and -1 < -1 still
    // fails the test.
    const text = filtersOf(wire({ datea: '2024-05-01', searchValue: '张' })) ?? ''
    expect(text.indexOf('OrderDate')).toBeLessThan(text.indexOf(String.raw`\"and\"`))
  })
})
