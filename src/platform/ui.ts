import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { DialogOptions, Ui } from './types'
import { openActionSheet } from './action-sheet'

export function createWebUi(): Ui {
  return {
    toast(message, options) {
      const type = options?.icon === 'success' ? 'success' : options?.icon === 'fail' ? 'fail' : 'text'
      showToast({ message, type, duration: options?.duration ?? 1500, wordBreak: 'break-word' })
    },
    showLoading(message) {
      showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0, wordBreak: 'break-word' })
    },
    hideLoading() {
      closeToast()
    },
    async dialog(options: DialogOptions) {
      const open = options.showCancel === false ? showDialog : showConfirmDialog
      try {
        await open({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#56bdaa',
        })
        return true
      } catch {
        return false
      }
    },
    actionSheet: openActionSheet,
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
