/*
 * Loads in two steps: the stored shop's category list comes first, and its arrival selects the
 * first category and loads that category's products. Choosing a category or searching changes one
 * field of the shared state and then goes through the same product load, which reads shop,
 * category and search text afresh. A failed request shows no message; the list it was to fill
 * stays as it was when the request went out.
 */
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { ProductCategory, ProductRecord } from '../../contracts/records'
import { createLatestGate } from '../../utils/latest'
import * as ops from '../../utils/operations'
import {
  PAGE_SIZE,
  arrivedProducts,
  categoriesOf,
  columnHeight,
  recordList,
  storedShopId,
} from '../../components/product-rows'
import { succeeded } from '../../utils/replies'

// The category screen: the shop's categories on the left, the first page of the active category's products on
// the right, filtered by the name typed in the field.
export function createPicssPage(ctx: PageContext) {
  const { platform, api, session } = ctx
  const state = reactive({
    height: columnHeight(platform.device),
    categoryList: [] as ProductCategory[],
    activeIndex: 0,
    searchKey: '',
    productList: [] as ProductRecord[],
  })
  const latest = createLatestGate()

  function loadProducts(): void {
    const shopId = storedShopId(platform.storage)
    const category = state.categoryList[state.activeIndex]
    // Taken before the early return, so a reply still on its way for the former category or search
    // text is dropped even when nothing new is requested.
    const current = latest.next()
    // Emptied at once, so the former category's products do not stand under the new one while the
    // request runs.
    state.productList = []
    if (!shopId || !category) return
    ops.getManageProductPageBySearch(api, state.searchKey, category.Id, shopId, 1, PAGE_SIZE).then(
      (reply) => {
        if (!current() || !succeeded(reply)) return
        const page = reply.Result && typeof reply.Result === 'object' ? reply.Result : {}
        state.productList = arrivedProducts(recordList<ProductRecord>(page.EntityList), session)
      },
      () => undefined,
    )
  }

  function chooseCategory(index: number): void {
    if (!state.categoryList[index]) return
    state.activeIndex = index
    loadProducts()
  }

  function search(text: string): void {
    state.searchKey = text
    loadProducts()
  }

  /** The check boxes only record which rows are checked. */
  function check(ids: string[]): void {
    // Replaces the whole selection: a row whose id is not in the list becomes unchecked. Ids are
    // compared as text, so a product with Id 7 matches "7".
    for (const product of state.productList) product.checked = ids.includes(String(product.Id))
  }

  return {
    state,
    onLoad(): void {
      const shopId = storedShopId(platform.storage)
      if (!shopId) return
      ops.getProductTypeListByShop(api, shopId).then(
        (reply) => {
          state.categoryList = categoriesOf(reply)
          state.activeIndex = 0
          loadProducts()
        },
        () => undefined,
      )
    },
    chooseCategory,
    search,
    check,
  }
}
