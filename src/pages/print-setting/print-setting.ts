import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'
import type { RouteQuery } from '../../contracts/page-binding'
import type { PrintBrandInfo, ShopPrinter } from '../../contracts/records'
import { failureText, succeeded } from '../../utils/replies'
import { createLatestGate } from '../../utils/latest'
import { showMessage } from '../../utils/message'
import { createActionGuard } from '../../utils/action-guard'
import { PRINTER_SAVED_KEY, markSaved } from '../../utils/saved-lists'
import { getPrintBrandInfos, getPrinterInfo as fetchPrinterInfo, updateShopPrinterForWx } from '../../utils/operations'
import type { AppConfig } from '../../contracts/session'
import { idText as text } from '../../utils/wire-values'

/** The record as the editor holds and saves it; the field order is the wire order. */
export interface PrinterRecord extends ShopPrinter {
  ShopId: string
  Name: string
  PrinterType: string
  Brand: string
  Model: string
  ServerIp: string
  PrinterSn: string
  PrinterKey: string
  TakeoutPrintTimes: string | number
  InstorePrintTimes: string | number
  Status: string
}

/** The text fields whose entry is kept when they lose focus; brand, model and address follow the type. */
export const STORED_FIELDS = ['Name', 'PrinterSn', 'PrinterKey', 'TakeoutPrintTimes', 'InstorePrintTimes'] as const
export type StoredField = (typeof STORED_FIELDS)[number]
export type TextField = StoredField | 'Brand' | 'Model' | 'ServerIp'

const TYPE_FIELDS = ['PrinterType', 'Brand', 'Model', 'ServerIp'] as const

export function emptyPrinter(): PrinterRecord {
  return {
    Id: '',
    ShopId: '',
    Name: '',
    PrinterType: '',
    Brand: '',
    Model: '',
    ServerIp: '',
    PrinterSn: '',
    PrinterKey: '',
    TakeoutPrintTimes: '',
    InstorePrintTimes: '',
    Status: '0',
  }
}

/** The printer types offered when the platform supplies none; the endpoints are configuration. */
export function builtInPrinterTypes(
  config: Pick<AppConfig, 'feie_host' | 'feie_open_api' | 'xinye_open_api'>,
): PrintBrandInfo[] {
  const row = (
    Id: string,
    Name: string,
    PrinterType: string,
    Brand: string,
    Model: string,
    ServerIp: string,
    SerialNo: number,
  ) => ({
    Id,
    Name,
    PrinterType,
    Brand,
    Model,
    ServerIp,
    SerialNo,
    Editable: true,
    Filter: null,
    InterestId: null,
    ReferenceFlag: '0',
    RowState: 'Added',
    ShareId: null,
  })
  return [
    row('1', '飞鹅4G小票打印机', '2', '飞鹅', 'FP-58G', config.feie_host, 1),
    row('3', '飞鹅WIFI小票打印机', '1', '飞鹅', 'FP-58W', config.feie_host, 1),
    row('2', '飞鹅标签打印机', '3', '飞鹅', 'FP-N20W', config.feie_open_api, 2),
    row('4', '芯烨4G小票打印机', '4', '芯烨', 'XP-T58H', config.xinye_open_api, 4),
    row('5', '芯烨WIFI小票打印机', '5', '芯烨', 'XP-T58H', config.xinye_open_api, 5),
  ]
}

/** Missing, the empty text and the number 0 count as not set; a typed "0" is set. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

export interface PrintSettingState {
  info: PrinterRecord
  /** One unnamed type until the list arrives, so the picker shows an empty name. */
  brandList: PrintBrandInfo[]
  /** Index of the selected type. */
  index: number
  /** What each text field shows; brand, model and address entries go no further. */
  inputs: Record<TextField, string>
  /** A key that came saved from the platform is shown masked. */
  keySaved: boolean
  saving: boolean
}

export function createPrintSettingPage(ctx: PageContext) {
  const { api, platform, config } = ctx
  // A save that completes after the merchant went back must not close the page beneath as well.
  const replies = createLatestGate()
  const guard = createActionGuard()

  const state = reactive<PrintSettingState>({
    info: emptyPrinter(),
    brandList: [{ Name: '' }],
    index: 0,
    inputs: {
      Name: '',
      PrinterSn: '',
      PrinterKey: '',
      TakeoutPrintTimes: '1',
      InstorePrintTimes: '1',
      Brand: '',
      Model: '',
      ServerIp: '',
    },
    keySaved: false,
    saving: false,
  })

  function showInputs(): void {
    const { info } = state
    state.inputs = {
      Name: text(info.Name),
      PrinterSn: text(info.PrinterSn),
      PrinterKey: text(info.PrinterKey),
      TakeoutPrintTimes: isSet(info.TakeoutPrintTimes) ? text(info.TakeoutPrintTimes) : '1',
      InstorePrintTimes: isSet(info.InstorePrintTimes) ? text(info.InstorePrintTimes) : '1',
      Brand: text(info.Brand),
      Model: text(info.Model),
      ServerIp: text(info.ServerIp),
    }
  }

  function copyType(): void {
    const type = state.brandList[state.index]
    if (!type) return
    for (const field of TYPE_FIELDS) state.info[field] = text(type[field])
  }

  /** Resolves false when the list could not be fetched at all. */
  async function getPrintBrandInfo(): Promise<boolean> {
    let reply
    try {
      reply = await getPrintBrandInfos(api)
    } catch {
      return false
    }
    const types =
      succeeded(reply) && Array.isArray(reply.Result)
        ? reply.Result.filter((type): type is PrintBrandInfo => !!type && typeof type === 'object')
        : []
    // An empty list would leave nothing to choose; the built-in types stand in as for a failure.
    state.brandList = types.length ? types : builtInPrinterTypes(config)
    return true
  }

  async function getPrinterInfo(printId: string): Promise<void> {
    let reply
    try {
      reply = await fetchPrinterInfo(api, printId)
    } catch {
      return
    }
    if (!succeeded(reply) || !reply.Result || typeof reply.Result !== 'object') return
    state.info = { ...emptyPrinter(), ...(reply.Result as Partial<PrinterRecord>) }
    // The last type of that model wins: two types may share one model.
    state.brandList.forEach((type, index) => {
      if (type.Model === state.info.Model) state.index = index
    })
    state.keySaved = isSet(state.info.PrinterKey)
    showInputs()
  }

  async function load(query: RouteQuery): Promise<void> {
    if (query.ShopId) state.info.ShopId = query.ShopId
    if (!(await getPrintBrandInfo())) return
    if (query.PrintId) {
      await getPrinterInfo(query.PrintId)
    } else {
      state.index = 0
      copyType()
      showInputs()
    }
  }

  function changeList(index: number): void {
    if (!state.brandList[index]) return
    state.index = index
    copyType()
    state.inputs.Brand = state.info.Brand
    state.inputs.Model = state.info.Model
    state.inputs.ServerIp = state.info.ServerIp
  }

  /** A text field lost focus with this text. */
  function handler(field: TextField, value: string): void {
    state.inputs[field] = value
    if ((STORED_FIELDS as readonly string[]).includes(field)) {
      state.info[field as StoredField] = value
      // A key typed anew is the merchant's own entry and shows as typed.
      if (field === 'PrinterKey') state.keySaved = false
    }
  }

  function changeSwitch(on: boolean): void {
    state.info.Status = on ? '1' : '0'
  }

  /** The first missing entry is reported; the rest wait for the next try. */
  function checkIsCanUpdate(): boolean {
    const checks: [unknown, string][] = [
      [state.info.Name, '打印机名称不能为空'],
      [state.info.PrinterSn, '打印机SN不能为空'],
      [state.info.PrinterKey, '打印机Key不能为空'],
    ]
    const failed = checks.find(([value]) => !isSet(value))
    if (failed) showMessage(platform.ui, failed[1])
    return !failed
  }

  // A second tap while the first save is on its way would add the printer twice.
  const submit = (): Promise<void> => guard.run('save', save)

  async function save(): Promise<void> {
    copyType()
    if (!isSet(state.info.TakeoutPrintTimes)) state.info.TakeoutPrintTimes = 1
    if (!isSet(state.info.InstorePrintTimes)) state.info.InstorePrintTimes = 1
    if (!checkIsCanUpdate()) return
    state.saving = true
    const open = replies.next()
    let reply
    try {
      reply = await updateShopPrinterForWx(api, { ...state.info })
    } catch {
      return
    } finally {
      state.saving = false
    }
    if (succeeded(reply)) {
      markSaved(platform.storage, PRINTER_SAVED_KEY)
      platform.ui.toast('操作成功', { icon: 'success', duration: 1000 })
      if (open()) platform.nav.navigateBack()
      return
    }
    void platform.ui.dialog({ title: '操作失败', content: failureText(reply), showCancel: false })
  }

  return {
    state,
    onLoad(query: RouteQuery) {
      void load(query)
    },
    getPrintBrandInfo,
    getPrinterInfo,
    changeList,
    handler,
    changeSwitch,
    submit,
    checkIsCanUpdate,
    load,
    onUnload: replies.close,
  }
}
