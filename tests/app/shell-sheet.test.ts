// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import ShellSheet from '../../src/app/ShellSheet.vue'
import { actionSheetView, openActionSheet } from '../../src/platform/action-sheet'

describe('the app root action sheet', () => {
  it.each([
    ['picking the second item', '.van-action-sheet__item:nth-of-type(2)', 1],
    ['its cancel button', '.van-action-sheet__cancel', -1],
    ['a tap beside it', '.van-overlay', -1],
  ])('answers %s and closes', async (_name, selector, answer) => {
    // Mounted into the document because the targets are looked up with `document.querySelector`,
    // not through the wrapper.
    const view = mount(ShellSheet, { attachTo: document.body, props: { sheet: actionSheetView } })
    // Left unawaited, since it settles only after the tap; the expected answers are the item's
    // zero-based index, or -1 for a dismissal.
    const picked = openActionSheet(['堂食', '外卖'])
    await nextTick()
    await nextTick()
    const target = document.querySelector<HTMLElement>(selector)
    expect(target).not.toBeNull()
    target?.click()
    // answered by the tap itself, before the next render
    await expect(Promise.race([picked, nextTick().then(() => 'unanswered')])).resolves.toBe(answer)
    // `actionSheetView` is one imported object shared by the three cases, so each has to leave it
    // closed for the next.
    expect(actionSheetView.state.show).toBe(false)
    view.unmount()
  })
})
