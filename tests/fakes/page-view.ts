import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { attachKey, contextKey, entryKey } from '../../src/app/context'
import type { PageModel } from '../../src/app/page-stack'
import type { FakeContext } from './context'

/** Mounts a page's view as the page stack would: once mounted, its model loads, or is shown. */
export function mountPage(view: Component, ctx: FakeContext, start: 'onLoad' | 'onShow' = 'onLoad') {
  return mount(view, {
    global: {
      provide: {
        [contextKey as symbol]: ctx,
        [entryKey as symbol]: {},
        [attachKey as symbol]: (_entry: unknown, model: PageModel) => (start === 'onLoad' ? model.onLoad?.({}) : model.onShow?.()),
      },
    },
  })
}
