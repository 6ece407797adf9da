import { reactive, toRaw } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type {
  EntityPage,
  GatewayResponse,
  ProductCategory,
  ProductRecord,
  SpecGroupRecord,
} from '../../contracts/records'
import { createActionGuard } from '../../utils/action-guard'
import { currentShopName, shopIdOf } from '../../utils/shops'
import { failureText, succeeded } from '../../utils/replies'
import { createLatestGate } from '../../utils/latest'
import { showMessage } from '../../utils/message'
import * as ops from '../../utils/operations'
import {
  ALL_PRODUCTS,
  PAGE_SIZE,
  SALES_TYPE_CHOICES,
  arrivedProducts,
  categoriesOf,
  columnHeight,
  pageNumber,
  recordList,
  storedShopId,
  unlistedProducts,
} from '../../components/product-rows'

export const BATCH_ACTIONS = ['修改分类', '选择上下架', '修改规格', '修改销售方式', '删除商品']
const DELETE_ACTION = 4
/** Empty pages passed over in a row while the platform counts more; the next ones wait for the end to be reached. */
const EMPTY_PAGES_PASSED = 3
export const SHELF_CHOICES = [
  { name: '上架', Status: '1' },
  { name: '下架', Status: '0' },
] as const
/** The bottom bar outside batch mode holds only what leads somewhere: the category screen. */
export const BOTTOM_BAR = ['分类管理']

export type SpecGroupItem = SpecGroupRecord & { checked: boolean }
export type ProductCommand =
  'checkAll' | 'check' | 'ActionSheet' | 'classify' | 'inputText' | 'MultipleChoice' | 'close' | 'confirm'

export function createCommodityManagementPage(ctx: PageContext) {
  const { platform, api, session } = ctx
  const { ui, storage } = platform

  const state = reactive({
    height: columnHeight(platform.device),
    /** The category column: "全部商品" followed by the shop's categories. */
    classifyList: [] as ProductCategory[],
    /** The shop's categories alone; the batch category choice indexes this list. */
    categoryList: [] as ProductCategory[],
    activeIndex: 0,
    activeId: '',
    searchKey: '',
    productList: [] as ProductRecord[],
    pageIndex: 1,
    pageSize: PAGE_SIZE,
    pageCount: 1,
    allShown: false,
    selectAll: false,
    batchMode: false,
    panelOpen: false,
    actionIndex: 0,
    entryIndex: 0,
    specGroupList: [] as SpecGroupItem[],
    /** The name of the shop whose products these are. */
    shopName: '',
    /** The last load failed in transfer: the list end offers to try again. */
    loadFailed: false,
    /** The first page of the last load came back without products. */
    nothingFound: false,
  })
  const guard = createActionGuard()

  // A reply to a request made before the last reload belongs to a list that is no longer shown.
  const latest = createLatestGate()
  let listShown = latest.next()
  let emptyPages = 0

  const checkedIds = () => state.productList.filter((product) => product.checked).map((product) => product.Id)
  const anyChecked = () => state.productList.some((product) => product.checked)

  function loadCategories(shopId: string): void {
    ops.getProductTypeListByShop(api, shopId).then(
      (reply) => {
        const categories = categoriesOf(reply)
        state.classifyList = [{ ...ALL_PRODUCTS }, ...categories]
        state.categoryList = categories
        state.activeIndex = 0
        state.activeId = ''
      },
      () => undefined,
    )
  }

  function loadSpecGroups(shopId: string): void {
    ops.getProductSpecGroupList(api, shopId).then(
      (reply) => {
        const groups = recordList<SpecGroupRecord>(reply.Result)
        if (groups.length) state.specGroupList = groups.map((group) => ({ ...group, checked: false }))
      },
      () => undefined,
    )
  }

  function applyPage(reply: GatewayResponse<EntityPage<ProductRecord>>, requested: number): void {
    if (!succeeded(reply)) return
    const page = reply.Result && typeof reply.Result === 'object' ? reply.Result : {}
    const pageCount = pageNumber(page.PageCount)
    if (requested === pageCount) state.allShown = true
    const products = recordList<ProductRecord>(page.EntityList)
    if (requested === 1) state.nothingFound = !products.length
    if (products.length && pageCount !== null) state.pageCount = pageCount
    const unlisted = unlistedProducts(products, toRaw(state.productList))
    state.productList.push(...arrivedProducts(unlisted, session))
    // A page with nothing new while the platform counts more is passed over, lest the list end there.
    if (unlisted.length) emptyPages = 0
    else if (pageCount !== null && requested < pageCount && requested === state.pageIndex) {
      emptyPages += 1
      if (emptyPages <= EMPTY_PAGES_PASSED) nextPage()
    }
  }

  function fetch(): void {
    const shopId = storedShopId(storage)
    if (!shopId) return
    const requested = state.pageIndex
    const current = listShown
    ui.showLoading('努力加载中...')
    ops
      .getManageProductPageBySearch(api, state.searchKey, state.activeId, shopId, requested, state.pageSize)
      .then(
        (reply) => {
          if (!current()) return
          state.loadFailed = false
          applyPage(reply, requested)
        },
        () => {
          if (current()) state.loadFailed = true
        },
      )
      .finally(() => ui.hideLoading())
  }

  function reload(): void {
    listShown = latest.next()
    emptyPages = 0
    state.pageIndex = 1
    state.productList = []
    state.allShown = false
    state.nothingFound = false
    state.batchMode = false
    fetch()
  }

  function nextPage(): void {
    if (state.pageIndex === state.pageCount) state.allShown = true
    state.pageIndex += 1
    fetch()
  }

  function chooseCategory(index: number): void {
    const entry = state.classifyList[index]
    if (!entry) return
    state.activeIndex = index
    state.activeId = entry.Id
    reload()
  }

  function search(text: string): void {
    state.searchKey = text
    reload()
  }

  function openDetail(product: ProductRecord): void {
    storage.set('commodity-detail', { ...toRaw(product) })
    platform.nav.navigateTo('/pages/commodity-detail/commodity-detail')
  }

  function shelve(product: ProductRecord, on: boolean): Promise<void> {
    return guard.run(`shelve:${product.Id}`, () => shelveNow(product, on))
  }

  function shelveNow(product: ProductRecord, on: boolean): Promise<void> {
    const Status = on ? '1' : '0'
    const listed = state.productList.find((item) => item.Id === product.Id) ?? product
    listed.Status = Status
    return ops.updateProduct(api, { ...toRaw(listed), Status }).then(
      (reply) => {
        if (succeeded(reply)) ui.toast('操作成功', { icon: 'success', duration: 1000 })
        else void ui.dialog({ title: '操作失败', content: failureText(reply), showCancel: false })
      },
      () => undefined,
    )
  }

  function move(index: number, by: -1 | 1): Promise<void> | undefined {
    const other = index + by
    const list = state.productList
    if (index < 0 || index >= list.length || other < 0 || other >= list.length) return
    ;[list[index], list[other]] = [list[other]!, list[index]!]
    const sortList = list.map((product, position) => ({ Id: product.Id, SerialNo: position }))
    return ops.updateProductSortForApp(api, sortList).then(
      () => undefined,
      () => undefined,
    )
  }

  // A move waits for the order it sent before the next one is taken.
  const moveUp = (index: number) => guard.run('move', () => move(index, -1))
  const moveDown = (index: number) => guard.run('move', () => move(index, 1))

  function settleBatch(post: Promise<GatewayResponse>, success: string, failure?: string): Promise<void> {
    return post.then(
      (reply) => {
        const text = succeeded(reply) ? success : failure
        if (text) void ui.dialog({ content: text, showCancel: false })
      },
      () => undefined,
    )
  }

  const confirmDelete = () => guard.run('delete', deleteChecked)

  async function deleteChecked(): Promise<void> {
    const ids = checkedIds()
    if (!(await ui.dialog({ title: '警告', content: '确定要删除选中的商品？' }))) return
    let reply: GatewayResponse
    try {
      reply = await ops.batchDeleteProduct(api, ids)
    } catch {
      return
    }
    if (succeeded(reply)) showMessage(ui, '批量删除成功!', undefined, reload)
  }

  async function openActionSheet(): Promise<void> {
    const chosen = await ui.actionSheet(BATCH_ACTIONS)
    if (chosen < 0) return
    state.actionIndex = chosen
    state.panelOpen = true
    if (chosen === DELETE_ACTION) await confirmDelete()
  }

  /** The batch operation of the chosen action and entry, or null when there is nothing to send. */
  function batchPost(ids: string[]): Promise<void> | null {
    const entry = state.entryIndex
    switch (state.actionIndex) {
      case 0: {
        const category = state.categoryList[entry]
        return category ? settleBatch(ops.batchUpdataProductCategory(api, ids, category.Id), '批量修改分类成功') : null
      }
      case 1: {
        const shelf = SHELF_CHOICES[entry]
        return shelf ? settleBatch(ops.batchUpdataProductStatus(api, ids, shelf.Status), '批量修改上下架成功') : null
      }
      case 2: {
        const groups = state.specGroupList.filter((group) => group.checked).map((group) => group.Id)
        return settleBatch(
          ops.batchUpdataProductSpecGroup(api, ids, groups),
          '批量修改规格组成功',
          '批量修改规格组失败,请检查规格组是否有规格',
        )
      }
      case 3: {
        const salesType = SALES_TYPE_CHOICES[entry]
        return salesType
          ? settleBatch(ops.batchUpdataProductSalesType(api, ids, salesType.Id), '批量修改销售方式成功')
          : null
      }
      default:
        return null
    }
  }

  function confirm(): Promise<void> {
    return guard.run('batch', () => {
      const sent = batchPost(checkedIds())
      if (!sent) return
      state.panelOpen = false
      // The batch reply is not awaited: the first page may come back before the change is applied.
      reload()
      return sent
    })
  }

  function handler(command: ProductCommand, value?: unknown): void {
    const values = Array.isArray(value) ? value.map(String) : []
    switch (command) {
      case 'checkAll':
        state.selectAll = !state.selectAll
        for (const product of state.productList) product.checked = state.selectAll
        state.batchMode = anyChecked()
        break
      case 'check':
        for (const product of state.productList) product.checked = values.includes(String(product.Id))
        state.batchMode = anyChecked()
        state.selectAll = state.productList.every((product) => product.checked)
        break
      case 'ActionSheet':
        void openActionSheet()
        break
      case 'classify':
      case 'inputText':
        state.entryIndex = Number(value) || 0
        break
      case 'MultipleChoice':
        for (const group of state.specGroupList) group.checked = values.includes(String(group.Id))
        break
      case 'close':
        state.panelOpen = false
        state.entryIndex = 0
        break
      case 'confirm':
        void confirm()
        break
    }
  }

  function barAction(index: number): void {
    if (BOTTOM_BAR[index] === '分类管理') platform.nav.navigateTo('/pages/picss/picss')
  }

  /** Names the shop: the current one's name, else the stored shop's name in the user's list. */
  function nameShop(shopId: string): void {
    state.shopName = currentShopName(session, storage)
    if (state.shopName) return
    ops.getUserShopList(api).then(
      (reply) => {
        const listed = Array.isArray(reply.Result) ? reply.Result.find((shop) => shopIdOf(shop) === shopId) : undefined
        if (listed && typeof listed.Name === 'string') state.shopName = listed.Name
      },
      () => undefined,
    )
  }

  return {
    state,
    onLoad(): void {
      const shopId = storedShopId(storage)
      if (!shopId) return
      nameShop(shopId)
      loadCategories(shopId)
      loadSpecGroups(shopId)
    },
    onShow: reload,
    onReconnect(): void {
      if (state.loadFailed) reload()
    },
    busy: guard.busy,
    reload,
    fetch,
    nextPage,
    chooseCategory,
    search,
    openDetail,
    shelve,
    moveUp,
    moveDown,
    handler,
    barAction,
  }
}
