import { reactive } from 'vue'
import type { UploaderFileListItem } from 'vant'
import type { PageContext } from '../../app/context'
import * as ops from '../../utils/operations'
import type { ProductCategory, ProductRecord } from '../../utils/records'
import { categoriesOf, storedShopId } from '../commodity-management/product-rows'

// The product form collects entries on the screen only: there is no save yet, and nothing is uploaded.
export function createCommodityDetailPage(ctx: PageContext) {
  const { platform, api } = ctx
  const state = reactive({
    product: null as ProductRecord | null,
    categories: [] as ProductCategory[],
    categoryIndex: 0,
    form: {
      name: '',
      lunchBoxFee: '',
      salePrice: '',
      discount: '',
      salesMethod: '',
      cost: '',
      stock: '',
      sortNo: '',
      description: '',
    },
    images: [] as UploaderFileListItem[],
    videos: [] as UploaderFileListItem[],
  })

  function readProduct(): void {
    const stored = platform.storage.get<ProductRecord>('commodity-detail')
    state.product = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : null
  }

  return {
    state,
    /** The name field's hint: the tapped product's name. */
    nameHint: () => (typeof state.product?.Name === 'string' ? state.product.Name : ''),
    onLoad(): void {
      const shopId = storedShopId(platform.storage)
      if (!shopId) return
      ops.getProductTypeListByShop(api, shopId).then(
        (reply) => void (state.categories = categoriesOf(reply)),
        () => undefined,
      )
    },
    // Coming back from an image or video chooser re-reads only the product; entries stay.
    onShow: readProduct,
    pickCategory(index: number): void {
      if (state.categories[index]) state.categoryIndex = index
    },
  }
}
