import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { bindPageKey, contextKey, type PageModel } from '../../src/contracts/page-binding'
import type { FakeContext } from './context'

/** Mounts a page's view as the page stack would: once mounted, its model loads, or is shown. */
export function mountPage(view: Component, ctx: FakeContext, start: 'onLoad' | 'onShow' = 'onLoad') {
  return mount(view, {
    global: {
      provide: {
        [contextKey as symbol]: ctx,
        [bindPageKey as symbol]: (model: PageModel) => (start === 'onLoad' ? model.onLoad?.({}) : model.onShow?.()),
      },
    },
  })
}
