import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { ProductCategory, ProductRecord } from '../../contracts/records'
import { createActionGuard } from '../../utils/action-guard'
import { failureText, succeeded } from '../../utils/replies'
import { createLatestGate } from '../../utils/latest'
import * as ops from '../../utils/operations'
import { SALES_TYPE_CHOICES, categoriesOf, storedShopId } from '../../components/product-rows'
import { isRecord, idText as text } from '../../utils/wire-values'

/**
 * The product form edits what the catalogue's product update stores (name, sale price, sales method, sort
 * number) and shows the rest of the record read-only: an entry that nothing saves would be thrown away.
 */

export interface ProductForm {
  Name: string
  SalePrice: string
  /** Index into SALES_TYPE_CHOICES. */
  salesIndex: number
  SerialNo: string
}

function formOf(product: ProductRecord | null): ProductForm {
  const salesIndex = SALES_TYPE_CHOICES.findIndex((choice) => choice.Id === product?.SalesType)
  return {
    Name: text(product?.Name),
    SalePrice: text(product?.SalePrice),
    salesIndex: salesIndex < 0 ? 0 : salesIndex,
    SerialNo: text(product?.SerialNo),
  }
}

/** The entries as the update takes them, or the first entry it would refuse as a message. */
export interface ProductValues {
  Name: string
  SalePrice: number
  SalesType: string
  SerialNo: number
}

export function formValues(form: ProductForm): { values: ProductValues } | { refused: string } {
  const name = form.Name.trim()
  if (!name || name.length > 100) return { refused: '商品名称应为1到100个字符' }
  const price = Number(form.SalePrice)
  if (!form.SalePrice.trim() || !Number.isFinite(price) || price < 0 || price > 100000)
    return { refused: '请输入正确的销售价' }
  const serial = Number(form.SerialNo)
  if (!/^\d+$/.test(form.SerialNo.trim()) || serial > 1_000_000) return { refused: '排序号应为非负整数' }
  return {
    values: {
      Name: name,
      SalePrice: price,
      SalesType: SALES_TYPE_CHOICES[form.salesIndex]?.Id ?? 'all',
      SerialNo: serial,
    },
  }
}

export function createCommodityDetailPage(ctx: PageContext) {
  const { platform, api } = ctx
  const guard = createActionGuard()
  // A save that completes after the merchant went back must not close the page beneath as well.
  const replies = createLatestGate()
  const state = reactive({
    product: null as ProductRecord | null,
    categories: [] as ProductCategory[],
    form: formOf(null),
  })

  function readProduct(): void {
    const stored = platform.storage.get<ProductRecord>('commodity-detail')
    const product = isRecord(stored) ? stored : null
    // Back from elsewhere with the same product: the entries made so far stay.
    if (product?.Id === state.product?.Id && state.product) return
    state.product = product
    state.form = formOf(product)
  }

  /** The read-only facts of the record, by label. */
  function facts(): { label: string; value: string }[] {
    const product = state.product
    const category = state.categories.find((entry) => entry.Id === product?.ProductTypeId)
    return [
      { label: '商品分类:', value: category?.Name ?? '' },
      { label: '餐盒费:', value: text(product?.LunchBoxPrice) },
      { label: '商品文字描述:', value: text(product?.Description) },
    ]
  }

  async function save(): Promise<void> {
    const product = state.product
    if (!product) return
    const outcome = formValues(state.form)
    if ('refused' in outcome) {
      platform.ui.toast(outcome.refused, { icon: 'none' })
      return
    }
    const fields = (Object.keys(outcome.values) as (keyof ProductValues)[]).filter(
      (field) => text(product[field]) !== String(outcome.values[field]),
    )
    if (!fields.length) {
      platform.ui.toast('没有修改', { icon: 'none' })
      return
    }
    const record = { ...product, ...outcome.values }
    const open = replies.next()
    let reply
    try {
      reply = await ops.updateProduct(api, record, fields)
    } catch {
      platform.ui.toast('网络异常，未保存', { icon: 'none' })
      return
    }
    if (!succeeded(reply)) {
      void platform.ui.dialog({ title: '保存失败', content: failureText(reply), showCancel: false })
      return
    }
    state.product = record
    platform.storage.set('commodity-detail', record)
    platform.ui.toast('保存成功', { icon: 'success', duration: 1000 })
    if (open()) platform.nav.navigateBack()
  }

  return {
    state,
    facts,
    onLoad(): void {
      const shopId = storedShopId(platform.storage)
      if (!shopId) return
      ops.getProductTypeListByShop(api, shopId).then(
        (reply) => void (state.categories = categoriesOf(reply)),
        () => undefined,
      )
    },
    onShow: readProduct,
    pickSalesType(index: number): void {
      if (SALES_TYPE_CHOICES[index]) state.form.salesIndex = index
    },
    /** A second tap while the save is on its way is ignored. */
    save: () => guard.run('save', save),
    saving: () => guard.busy('save'),
    onUnload: replies.close,
  }
}
