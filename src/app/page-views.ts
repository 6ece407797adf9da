import { defineAsyncComponent, type Component } from 'vue'
import EmptyPage from './EmptyPage.vue'

// Every page view is its own chunk, loaded when the page first opens.
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
const cache = new Map<string, Component>()

export function pageView(path: string): Component {
  let view = cache.get(path)
  if (!view) {
    const loader = views[`../${path}.vue`]
    view = loader ? defineAsyncComponent(loader) : EmptyPage
    cache.set(path, view)
  }
  return view
}
