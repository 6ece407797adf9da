import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { RouteQuery } from '../../contracts/page-binding'
import type { ShopUserRecord } from '../../contracts/records'
import * as ops from '../../utils/operations'
import { failureText, succeeded } from '../../utils/replies'
import { EMPLOYEE_SAVED_KEY, followSaves } from '../../utils/saved-lists'
import { withoutPasswords } from '../../utils/shops'
import { recordList } from '../../components/product-rows'

const FORM = '/pages/addManager/addManager'

export function createEmployeeManagePage(ctx: PageContext) {
  const { platform, api } = ctx
  const state = reactive({
    shopId: '',
    list: [] as ShopUserRecord[],
    /** The last load failed in transfer: the page offers to try again. */
    loadFailed: false,
  })

  function load(): void {
    if (!state.shopId) return
    ops.getShopUserList(api, state.shopId).then(
      (reply) => {
        state.loadFailed = false
        if (succeeded(reply) && Array.isArray(reply.Result)) state.list = recordList<ShopUserRecord>(reply.Result)
        else
          void platform.ui.dialog({ title: '获取商家的员工列表失败', content: failureText(reply), showCancel: false })
      },
      () => void (state.loadFailed = true),
    )
  }
  // A new or edited employee is listed on the way back, also when the save completed after it.
  const saves = followSaves(platform.storage, EMPLOYEE_SAVED_KEY, load)

  const formFor = () => `${FORM}?ShopId=${encodeURIComponent(state.shopId)}`

  return {
    state,
    onLoad(query: RouteQuery): void {
      state.shopId = query.ShopId ?? ''
      load()
    },
    onShow: saves.check,
    onUnload: saves.stop,
    onReconnect(): void {
      if (state.loadFailed) load()
    },
    load,
    /** "新建": the form, empty. */
    create(): void {
      platform.nav.navigateTo(formFor())
    },
    /** A row: the form filled with the employee's record. */
    edit(record: ShopUserRecord): void {
      const entity = encodeURIComponent(JSON.stringify(withoutPasswords(record)))
      platform.nav.navigateTo(`${formFor()}&entity=${entity}`)
    },
  }
}
