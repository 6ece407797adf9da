import { defineAsyncComponent, type Component } from 'vue'
import EmptyPage from './EmptyPage.vue'

// Every page view is its own chunk, loaded when the page first opens (or fetched ahead by preloadView).
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')
const loads = new Map<string, Promise<{ default: Component }>>()
const loaded = new Map<string, Component>()
const cache = new Map<string, Component>()

function load(path: string): Promise<{ default: Component }> | null {
  const loader = views[`../${path}.vue`]
  if (!loader) return null
  let pending = loads.get(path)
  if (!pending) {
    pending = loader()
    pending.then((module) => loaded.set(path, module.default)).catch(() => loads.delete(path)) // a failed fetch may be tried again when the page opens
    loads.set(path, pending)
  }
  return pending
}

/** Starts fetching a page's chunks (its view, model and styles) without opening it; settles when they are in. */
export function preloadView(path: string): Promise<void> {
  return (load(path) ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  )
}

export function pageView(path: string): Component {
  // a view already in draws with its host, not a tick later
  let view = cache.get(path) ?? loaded.get(path)
  if (!view) {
    view = views[`../${path}.vue`]
      ? defineAsyncComponent(() => load(path) as Promise<{ default: Component }>)
      : EmptyPage
    cache.set(path, view)
  }
  return view
}
