import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { RouteQuery } from '../../contracts/page-binding'
import type { GatewayResponse, ShopUserLink, ShopUserRecord } from '../../contracts/records'
import { showMessage } from '../../utils/message'
import { createActionGuard } from '../../utils/action-guard'
import { SHOP_ID_KEY, withoutPasswords } from '../../utils/shops'
import * as ops from '../../utils/operations'
import { EMPLOYEE_SAVED_KEY, markSaved } from '../../utils/saved-lists'
import { failureText, succeeded } from '../../utils/replies'
import { createLatestGate } from '../../utils/latest'
import { idText, isRecord } from '../../utils/wire-values'
import { textOf } from '../../printing/order-values'

/**
 * The order matters: state.roleIndex and ACCOUNT_ONLY are positions in this list, so inserting or
 * moving a role means adjusting ACCOUNT_ONLY too.
 */
export const ROLES = [
  { name: '店主', Code: 'owner' },
  { name: '收银员', Code: 'cashier' },
  { name: '配送员', Code: 'distributor' },
  { name: '出仓员', Code: 'warehouseman' },
  { name: '第三方配送员', Code: 'distributor3' },
  { name: '餐饮公司', Code: 'catering' },
] as const
/** A third-party rider needs only an account. */
const ACCOUNT_ONLY = 4

export type FormField = 'Account' | 'FullName' | 'MobileNumber' | 'Password1' | 'Password2'
const FORM_FIELDS: FormField[] = ['Account', 'FullName', 'MobileNumber', 'Password1', 'Password2']

const newRecord = (): ShopUserRecord => ({
  Id: '',
  Account: '',
  FullName: '',
  Password: '',
  Password1: '',
  Password2: '',
  MobileNumber: '',
})

/** The record from the query: JSON, possibly still URI-encoded; null when it cannot be read. */
export function decodeEntity(text: string): ShopUserRecord | null {
  // The text is tried as it stands first, because decoding plain JSON that holds a "%" could throw
  // or alter a value. The readings are functions so that a failing decodeURIComponent is caught
  // inside the try as well. Valid JSON that is not a record, such as a number, also falls through
  // to the next reading.
  for (const attempt of [() => text, () => decodeURIComponent(text)]) {
    try {
      const parsed: unknown = JSON.parse(attempt())
      if (isRecord(parsed)) return parsed as ShopUserRecord
    } catch {
      // try the next reading
    }
  }
  return null
}

const filled = (value: unknown) => (typeof value === 'string' ? value !== '' : value !== undefined && value !== null)

/** A mainland mobile number: eleven digits starting with 1. */
export const MOBILE_PATTERN = /^1\d{10}$/

/** The first rule the entries break, as its message; '' when they pass. */
export function validationMessage(record: ShopUserRecord, roleIndex: number, mode: 'add' | 'update'): string {
  const fullForm = roleIndex !== ACCOUNT_ONLY
  if (!filled(record.Account)) return '账户名不能为空！'
  if (mode === 'add' && fullForm && !filled(record.Password1)) return '密码不能为空！'
  if (mode === 'add' && fullForm && record.Password1 !== record.Password2) return '两次输入的密码不一致！'
  if (fullForm && !filled(record.FullName)) return '姓名不能为空！'
  if (fullForm && !filled(record.MobileNumber)) return '绑定的手机号码不能为空！'
  if (filled(record.MobileNumber) && !MOBILE_PATTERN.test(String(record.MobileNumber).trim()))
    return '请输入正确的手机号码！'
  return ''
}

export function createAddManagerPage(ctx: PageContext) {
  const { platform, api } = ctx
  // An employee saved after the merchant went back must not close the page beneath as well.
  const replies = createLatestGate()
  const guard = createActionGuard()
  const state = reactive({
    shopId: '',
    mode: 'add' as 'add' | 'update',
    roleIndex: 0,
    roleCode: ROLES[0].Code as string,
    entity: newRecord(),
    /** What the fields show; each reaches the record when its field loses focus. */
    inputs: { Account: '', FullName: '', MobileNumber: '', Password1: '', Password2: '' } as Record<FormField, string>,
  })

  function chooseRole(index: number): void {
    const role = ROLES[index]
    if (!role) return
    state.roleIndex = index
    state.roleCode = role.Code
  }

  function blur(field: FormField): void {
    state.entity[field] = state.inputs[field]
  }

  function settle(reply: GatewayResponse, open: () => boolean): void {
    if (succeeded(reply)) {
      if (!reply.Result) return
      markSaved(platform.storage, EMPLOYEE_SAVED_KEY)
      if (open()) platform.nav.navigateBack()
      return
    }
    void platform.ui.dialog({ title: '添加员工失败', content: failureText(reply), showCancel: false })
  }

  // A second tap while the first save is on its way would add the employee twice.
  const submit = (): Promise<void> => guard.run('save', save)

  async function save(): Promise<void> {
    const message = validationMessage(state.entity, state.roleIndex, state.mode)
    if (message) {
      showMessage(platform.ui, message)
      return
    }
    const link: ShopUserLink = { Id: '', UserId: '', ShopId: state.shopId, Code: state.roleCode, DistrictJson: '' }
    const record = { ...state.entity }
    let post: Promise<GatewayResponse>
    if (state.mode === 'add') {
      record.Password = record.Password1
      state.entity.Password = record.Password1
      post = ops.addShopUser(api, record, link)
    } else {
      post = ops.updateShopUser(api, record, link)
    }
    const open = replies.next()
    await post.then(
      (reply) => settle(reply, open),
      () => undefined,
    )
  }

  /** After a reload only the address is left: its shop, else the current one stored. */
  function shopOf(query: RouteQuery): string {
    if (query.ShopId) return query.ShopId
    return idText(platform.storage.get(SHOP_ID_KEY))
  }

  return {
    state,
    roles: ROLES,
    onLoad(query: RouteQuery): void {
      state.shopId = shopOf(query)
      state.mode = 'add'
      const entity = query.entity ? decodeEntity(query.entity) : null
      if (entity) {
        state.entity = withoutPasswords(entity)
        state.mode = 'update'
        const index = ROLES.findIndex((role) => role.Code === entity.Code)
        chooseRole(index < 0 ? 0 : index)
      }
      for (const field of FORM_FIELDS) state.inputs[field] = textOf(state.entity[field])
    },
    chooseRole,
    blur,
    submit,
    saving: () => guard.busy('save'),
    onUnload: replies.close,
  }
}
