import type { Ui } from '../contracts/platform'

/** One-button dialog titled "提示"; the action runs only on confirm. */
export function showMessage(ui: Ui, message: string, _ignored?: unknown, action?: () => void): void {
  void ui.dialog({ title: '提示', content: message, showCancel: false }).then((confirmed) => {
    if (confirmed) action?.()
  })
}
