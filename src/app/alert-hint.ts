// What the alert hint above the pages says: no network at all comes first (nothing reaches the phone and
// nothing it does gets out), then sound blocked by the browser (an alert would be missed), then order events
// cut off (no channel reaches this phone), then the printer down (tickets wait), then the printer out of paper
// (tickets held), then notifications not yet
// allowed once the merchant is logged in.
import type { NotificationPermissionState } from '../contracts/platform'
import type { PrinterStatus } from '../contracts/printing'

export const SOUND_BLOCKED = '浏览器已暂停提示音，轻触屏幕任意位置开启新订单提示音'
export const ASK_NOTIFICATIONS = '点此允许新订单通知，离开页面时也能收到提醒'
export const NETWORK_DOWN = '网络未连接，订单与操作暂不可用；请检查手机网络'
export const ALERTS_CUT_OFF = '新订单提醒已中断，正在重连；请检查网络或重新打开应用'
export const PRINTER_DOWN = '打印机已断开，正在重连'
export const PRINTER_TAP = '打印机已断开，轻触此处重新连接'
export const PAPER_OUT = '打印机缺纸，请装纸'

/** The print journal is full of tickets not printed yet: none is dropped, and the merchant sees how many. */
export const backlogHint = (count: number): string => `小票记录已满，${count}张小票待打印`

/** The sound hint, with the number of alerts that will play after the tap. */
export const soundBlockedHint = (waiting: number): string =>
  waiting > 0 ? `${SOUND_BLOCKED}（${waiting}条提醒待播放）` : SOUND_BLOCKED

export function alertHint(state: {
  offline?: boolean
  soundBlocked: boolean
  waitingAlerts?: number
  cutOff: boolean
  printer?: PrinterStatus
  paperOut?: boolean
  /** Tickets waiting in a print journal full of unprinted ones. */
  backlog?: number
  pushConnected: boolean
  permission: NotificationPermissionState
}): string {
  if (state.offline) return NETWORK_DOWN
  if (state.soundBlocked) return soundBlockedHint(state.waitingAlerts ?? 0)
  if (state.cutOff) return ALERTS_CUT_OFF
  if (state.printer === 'down') return PRINTER_DOWN
  if (state.printer === 'tap') return PRINTER_TAP
  if (state.paperOut) return PAPER_OUT
  if (state.backlog) return backlogHint(state.backlog)
  if (state.pushConnected && state.permission === 'default') return ASK_NOTIFICATIONS
  return ''
}
