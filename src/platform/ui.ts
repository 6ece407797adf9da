/*
 * Shows toasts, loading notices and dialogs through a UI kit that is imported on first use and
 * then shared. Toast and loading calls return at once and take effect when the kit is there, while
 * a dialog is awaited for its answer. Action sheets bypass the kit.
 */
import type { DialogOptions, Ui } from '../contracts/platform'
import { openActionSheet, settleActionSheet } from './action-sheet'

type Kit = typeof import('./ui-kit')

export function createWebUi(): Ui {
  let loading: Promise<Kit> | undefined
  // Every call goes through the one load, so a loading toast and its closing keep their order.
  const kit = (): Promise<Kit> =>
    (loading ??= import('./ui-kit').catch((err: unknown) => {
      // Forgetting the failed promise lets the next call import again instead of getting the same
      // rejection.
      loading = undefined
      throw err
    }))
  // A failed load is swallowed here: the notice is lost, and the caller never learns of it.
  const withKit = (use: (k: Kit) => void): void => void kit().then(use, () => undefined)
  return {
    toast(message, options) {
      const type = options?.icon === 'success' ? 'success' : options?.icon === 'fail' ? 'fail' : 'text'
      withKit((k) =>
        k.showToast({
          message,
          type,
          duration: options?.duration ?? 1500,
          position: options?.position ?? 'middle',
          wordBreak: 'break-word',
        }),
      )
    },
    showLoading(message) {
      // Duration 0 keeps the toast up until closeToast.
      withKit((k) =>
        k.showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0, wordBreak: 'break-word' }),
      )
    },
    hideLoading() {
      withKit((k) => k.closeToast())
    },
    async dialog(options: DialogOptions) {
      try {
        const k = await kit()
        const open = options.showCancel === false ? k.showDialog : k.showConfirmDialog
        await open({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--app-brand-strong)',
        })
        return true
      } catch {
        // Cancelling rejects the kit's promise, and a kit that failed to load lands here too, so
        // neither counts as consent.
        return false
      }
    },
    actionSheet: openActionSheet,
    closeDialog() {
      withKit((k) => k.closeDialog())
    },
    closeActionSheet: () => settleActionSheet(-1),
    hideKeyboard() {
      const active = document.activeElement
      if (active instanceof HTMLElement) active.blur()
    },
  }
}
