/*
 * Tests the promotions page object without its view. Commands go through one `handler`: `cmd`
 * chooses between selecting a tab and opening a kind's screen, and `index` counts tabs or kinds
 * accordingly. Results show in `state` or in the navigations recorded by the fake platform.
 */
import { describe, expect, it } from 'vitest'
import { createSelfActivityPage } from '../../../src/pages/selfActivity/selfActivity'
import { createFakeContext } from '../../fakes/context'

describe('promotions screen', () => {
  it('opens on "新建"', () => {
    expect(createSelfActivityPage(createFakeContext()).state.tabIndex).toBe(0)
  })

  it('switches tabs through its dispatch', () => {
    const page = createSelfActivityPage(createFakeContext())
    page.handler({ cmd: 'sel', index: 1 })
    expect(page.state.tabIndex).toBe(1)
    page.handler({ cmd: 'sel', index: 0 })
    expect(page.state.tabIndex).toBe(0)
  })

  it.each([
    [0, '../actReduce/actReduce'],
    [1, '../actGive/actGive'],
    [2, '../newUser/newUser'],
  ])('"设置" of kind %i opens %s', (index, url) => {
    const ctx = createFakeContext()
    createSelfActivityPage(ctx).handler({ cmd: 'set', index })
    expect(ctx.platform.navigations).toEqual([{ op: 'navigateTo', url }])
  })

  // Index 3 is the fourth kind; it must neither navigate nor throw.
  it('"设置" of "优惠券" does nothing', () => {
    const ctx = createFakeContext()
    createSelfActivityPage(ctx).handler({ cmd: 'set', index: 3 })
    expect(ctx.platform.navigations).toEqual([])
  })
})
