// What a page shows over the screen (its notice or loading indicator, its dialog, its action sheet) belongs to
// it. When a relaunch closes the page, what it still has open closes with it, and what it asks for afterwards
// (a reply that arrives for the closed page) is not shown over the page that took its place.
import type { DialogOptions, Ui } from '../contracts/platform'

export interface PageUis {
  /** The notices, dialogs and sheets of the page with this stack key. */
  of(key: number): Ui
  /** A relaunch closed these pages: what they have open closes, and nothing more of theirs is shown. */
  close(keys: number[]): void
  /** The page is gone otherwise (gone back from): what it showed stays, as after a save that goes back. */
  forget(key: number): void
}

/** The UI kit shows one notice, one dialog and one sheet at a time, each the last asked for. */
export function createPageUis(base: Ui): PageUis {
  const shown: Record<'notice' | 'dialog' | 'sheet', object | null> = { notice: null, dialog: null, sheet: null }
  const pages = new Map<number, { ui: Ui; close(): void }>()

  function pageUi(): { ui: Ui; close(): void } {
    const owner = {}
    let closed = false
    const dialogs = new Set<(confirmed: boolean) => void>()
    const sheets = new Set<(index: number) => void>()

    /** Waits for the base's answer until the page closes, which answers `closedAnswer`. */
    function untilClosed<T>(waiting: Set<(value: T) => void>, ask: () => Promise<T>, closedAnswer: T): Promise<T> {
      if (closed) return Promise.resolve(closedAnswer)
      return new Promise<T>((resolve) => {
        const answer = (value: T) => {
          if (!waiting.delete(answer)) return
          resolve(value)
        }
        waiting.add(answer)
        ask().then(answer, () => answer(closedAnswer))
      })
    }

    const ui: Ui = {
      toast(message, options) {
        if (closed) return
        shown.notice = owner
        base.toast(message, options)
      },
      showLoading(message) {
        if (closed) return
        shown.notice = owner
        base.showLoading(message)
      },
      hideLoading() {
        if (closed) return
        if (shown.notice === owner) shown.notice = null
        base.hideLoading()
      },
      dialog(options: DialogOptions) {
        if (!closed) shown.dialog = owner
        return untilClosed(dialogs, () => base.dialog(options), false)
      },
      actionSheet(items) {
        if (!closed) shown.sheet = owner
        return untilClosed(sheets, () => base.actionSheet(items), -1)
      },
      closeDialog() {
        if (shown.dialog === owner) base.closeDialog()
      },
      closeActionSheet() {
        if (shown.sheet === owner) base.closeActionSheet()
      },
      hideKeyboard: () => base.hideKeyboard(),
    }

    function close(): void {
      if (closed) return
      closed = true
      if (shown.notice === owner) base.hideLoading()
      ui.closeDialog()
      ui.closeActionSheet()
      for (const kind of ['notice', 'dialog', 'sheet'] as const) if (shown[kind] === owner) shown[kind] = null
      for (const answer of [...dialogs]) answer(false)
      for (const answer of [...sheets]) answer(-1)
    }

    return { ui, close }
  }

  return {
    of(key) {
      let page = pages.get(key)
      if (!page) pages.set(key, (page = pageUi()))
      return page.ui
    },
    close(keys) {
      for (const key of keys) pages.get(key)?.close()
    },
    forget: (key) => void pages.delete(key),
  }
}
