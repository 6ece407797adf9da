// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { contextKey } from '../../../src/contracts/page-binding'
import SelfActivityView from '../../../src/pages/selfActivity/selfActivity.vue'
import { createFakeContext } from '../../fakes/context'

/**
 * Mounts the real component with the fake context provided under the key it injects, so
 * navigations can be read from `ctx`.
 */
function open() {
  const ctx = createFakeContext()
  const view = mount(SelfActivityView, { global: { provide: { [contextKey as symbol]: ctx } } })
  return { ctx, view }
}

describe('promotions view', () => {
  it('opens on "新建" with the four kinds in order, each badge in its own colour', () => {
    const { view } = open()
    expect(view.findAll('.tab').map((tab) => [tab.text(), tab.classes('selected')])).toEqual([
      ['新建', true],
      ['已创建', false],
    ])
    const kinds = view.findAll('[data-role="kinds"] .kind')
    expect(kinds.map((kind) => [kind.get('.badge').text(), kind.get('.name').text()])).toEqual([
      ['减', '满减活动'],
      ['送', '满送活动'],
      ['新', '门店新客'],
      ['券', '优惠券'],
    ])
    // A set drops equal styles, so a size of 4 proves that no two badges share one.
    expect(new Set(kinds.map((kind) => kind.get('.badge').attributes('style'))).size).toBe(4)
  })

  it('"设置" of each kind opens its own screen; that of "优惠券" opens nothing; "已创建" hides the kinds', async () => {
    const { ctx, view } = open()
    // Clicked one by one in list order, so the recorded addresses follow that order. Four clicks
    // leave three navigations: the fourth kind adds none.
    for (const kind of view.findAll('[data-role="kinds"] .kind')) await kind.get('button').trigger('click')
    expect(ctx.platform.navigations.map((nav) => nav.url)).toEqual([
      '../actReduce/actReduce',
      '../actGive/actGive',
      '../newUser/newUser',
    ])
    // If the second tab were missing, `?.` would skip the click and the next expectation would
    // fail, as the kinds would still show.
    await view.findAll('.tab')[1]?.trigger('click')
    expect(view.find('[data-role="kinds"]').exists()).toBe(false)
  })
})
