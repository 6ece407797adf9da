// What the alert hint above the pages says: no network at all comes first (nothing reaches the phone and
// nothing it does gets out), then sound blocked by the browser (an alert would be missed), then order events cut off (no channel reaches this phone), then notifications not yet allowed once
// the merchant is logged in.
import type { NotificationPermissionState } from '../platform/types'

export const SOUND_BLOCKED = '浏览器已暂停提示音，轻触屏幕任意位置开启新订单提示音'
export const ASK_NOTIFICATIONS = '点此允许新订单通知，离开页面时也能收到提醒'
export const NETWORK_DOWN = '网络未连接，订单与操作暂不可用；请检查手机网络'
export const ALERTS_CUT_OFF = '新订单提醒已中断，正在重连；请检查网络或重新打开应用'

export function alertHint(state: { offline?: boolean; soundBlocked: boolean; cutOff: boolean; pushConnected: boolean; permission: NotificationPermissionState }): string {
  if (state.offline) return NETWORK_DOWN
  if (state.soundBlocked) return SOUND_BLOCKED
  if (state.cutOff) return ALERTS_CUT_OFF
  if (state.pushConnected && state.permission === 'default') return ASK_NOTIFICATIONS
  return ''
}
