/*
 * Checks how createPageUis shares one UI kit among pages, so that closing a page takes down only
 * what that page still has on screen. A page works through the handle that uis.of gives for its
 * id; close ends such a handle, while forget lets it go on showing things.
 */
import { describe, expect, it } from 'vitest'
import { createPageUis } from '../../src/app/page-ui'
import type { Ui } from '../../src/contracts/platform'

/** The UI kit as the pages reach it: what is shown and closed, in order; dialogs and sheets wait for the merchant. */
function kit() {
  const log: string[] = []
  const ui: Ui = {
    toast: (message) => void log.push(`toast ${message}`),
    showLoading: (message) => void log.push(`loading ${message}`),
    hideLoading: () => void log.push('hide notice'),
    // Logs first, then returns a promise that never settles, so an answer seen in a test can only
    // have come from the page's handle.
    dialog: (options) => (log.push(`dialog ${options.content}`), new Promise<boolean>(() => undefined)),
    actionSheet: (items) => (log.push(`sheet ${items.join('/')}`), new Promise<number>(() => undefined)),
    closeDialog: () => void log.push('close dialog'),
    closeActionSheet: () => void log.push('close sheet'),
    hideKeyboard: () => void log.push('hide keyboard'),
  }
  return { log, uis: createPageUis(ui) }
}

describe('what a page shows over the screen', () => {
  it('closes with the page a relaunch closed, answers as dismissed, and what the page asks afterwards is not shown', async () => {
    const { log, uis } = kit()
    const account = uis.of(1)
    account.showLoading('加载中')
    const asked = account.dialog({ content: '是否解除绑定？' })
    const picked = account.actionSheet(['拨打', '复制'])
    // Emptied in place, because the kit's functions go on pushing to this same array.
    log.length = 0

    uis.close([1])
    expect(log).toEqual(['hide notice', 'close dialog', 'close sheet'])
    // False and -1 are the dismissed answers. Without them a page awaiting its dialog would hang
    // after the relaunch.
    expect([await asked, await picked]).toEqual([false, -1])

    log.length = 0
    account.toast('解绑失败')
    account.hideLoading()
    expect(await account.dialog({ content: '获取用户信息失败' })).toBe(false)
    expect(await account.actionSheet(['拨打'])).toBe(-1)
    expect(log).toEqual([])
  })

  it('leaves what another page showed since, and what a page gone back from showed', async () => {
    const { log, uis } = kit()
    const closing = uis.of(1)
    const login = uis.of(2)
    void closing.dialog({ content: '旧的' })
    closing.toast('旧的')
    void login.dialog({ content: '新的' })
    login.toast('新的')
    const shownBefore = [...log]

    uis.close([1])
    // The second page's dialog and toast have taken the place of the first one's, so closing the
    // first must not hide them.
    expect(log).toEqual(shownBefore)

    uis.forget(2)
    expect(log).toEqual(shownBefore)
    login.toast('保存成功')
    expect(log.at(-1)).toBe('toast 保存成功')
  })
})
