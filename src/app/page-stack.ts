import { markRaw, reactive } from 'vue'
import type { Logger, Navigation } from '../contracts/platform'
import { ENTRY_PAGE, findPage, type PageDef } from './page-table'
import type { PageModel, RouteQuery } from '../contracts/page-binding'
import { resolveRoute, routeFromHash, routeHash, type Route } from './route'

export interface PageEntry {
  key: number
  def: PageDef
  query: RouteQuery
  model: PageModel | null
}

/** The browser's history as the stack sees it; a fake stands in for it in tests. */
export interface HistoryPort {
  push(hash: string): void
  replace(hash: string): void
  /** Goes back `steps` entries; the resulting pop is not reported to the stack. */
  back(steps: number): void
}

export interface PageStack extends Navigation {
  readonly state: { tabs: PageEntry[]; activeTab: string | null; pushed: PageEntry[] }
  top(): PageEntry | null
  /** Opens the page the address names, or the entry page. */
  start(hash: string): void
  /** The browser went back to the history entry with this many pushed pages. */
  poppedTo(depth: number, hash: string): void
  attach(entry: PageEntry, model: PageModel): void
  /** Tells which pages each relaunch closed. */
  onRelaunch(listener: (closed: PageEntry[]) => void): void
}

export function createPageStack(history: HistoryPort, logger: Logger): PageStack {
  let nextKey = 1
  const state = reactive({ tabs: [] as PageEntry[], activeTab: null as string | null, pushed: [] as PageEntry[] })

  // Entries are not made deep-reactive: only which entries stand where is rendered.
  const entryOf = (def: PageDef, query: RouteQuery): PageEntry => markRaw({ key: nextKey++, def, query, model: null })

  function top(): PageEntry | null {
    const pushed = state.pushed.at(-1)
    if (pushed) return pushed
    return state.tabs.find((tab) => tab.def.path === state.activeTab) ?? null
  }

  function addressOf(def: PageDef, query: RouteQuery): string {
    const hidden = def.privateQuery ?? []
    return routeHash({
      path: def.path,
      query: Object.fromEntries(Object.entries(query).filter(([key]) => !hidden.includes(key))),
    })
  }

  function hashOf(entry: PageEntry): string {
    return addressOf(entry.def, entry.query)
  }

  /** The page whose show handler ran last: it is told when it leaves the front. */
  let front: PageEntry | null = null

  function leaveFront(): void {
    const now = top()
    if (front === now) return
    const left = front
    front = now
    left?.model?.onHide?.()
  }

  function showTop(): void {
    leaveFront()
    top()?.model?.onShow?.()
  }

  function lookup(target: string): { route: Route; def: PageDef } | null {
    const route = resolveRoute(target, top()?.def.path ?? null)
    const def = findPage(route.path)
    if (!def) {
      logger.log('no such page', route.path)
      return null
    }
    return { route, def }
  }

  function activateTab(def: PageDef): void {
    if (!state.tabs.some((tab) => tab.def.path === def.path)) state.tabs.push(entryOf(def, {}))
    state.activeTab = def.path
  }

  function switchTab(target: string): void {
    const found = lookup(target)
    if (!found) return
    if (!found.def.tab) {
      logger.log('not a tab page', found.def.path)
      return
    }
    const depth = state.pushed.length
    state.pushed = []
    activateTab(found.def)
    if (depth) history.back(depth)
    history.replace(routeHash({ path: found.def.path, query: {} }))
    showTop()
  }

  function navigateTo(target: string): void {
    const found = lookup(target)
    if (!found) return
    // A tab page is never pushed; opening one means switching to it.
    if (found.def.tab) return switchTab(`/${found.def.path}`)
    const entry = entryOf(found.def, found.route.query)
    state.pushed.push(entry)
    leaveFront()
    history.push(hashOf(entry))
  }

  const relaunchListeners: ((closed: PageEntry[]) => void)[] = []

  function reLaunch(target: string): void {
    const found = lookup(target)
    if (!found) return
    const depth = state.pushed.length
    const closed = [...state.tabs, ...state.pushed]
    state.pushed = []
    state.tabs = []
    state.activeTab = null
    for (const listener of relaunchListeners) listener(closed)
    if (depth) history.back(depth)
    if (found.def.tab) activateTab(found.def)
    else state.pushed.push(entryOf(found.def, found.route.query))
    leaveFront()
    history.replace(hashOf(top() as PageEntry))
  }

  function popTo(depth: number): void {
    const before = top()
    // A relaunched page stands alone: there is nothing beneath it to go back to.
    const floor = state.activeTab ? 0 : 1
    state.pushed.splice(Math.max(depth, floor))
    if (top() !== before) showTop()
  }

  function navigateBack(): void {
    top()?.model?.onBackPress?.()
    const floor = state.activeTab ? 0 : 1
    if (state.pushed.length <= floor) return
    popTo(state.pushed.length - 1)
    history.back(1)
  }

  function poppedTo(depth: number, hash: string): void {
    top()?.model?.onBackPress?.()
    if (depth < state.pushed.length) {
      popTo(depth)
      const current = top()
      if (current) history.replace(hashOf(current))
      return
    }
    // Forward, or an address typed by hand: open what it names.
    const route = routeFromHash(hash)
    if (route && findPage(route.path)) navigateToReplacing(route)
  }

  function navigateToReplacing(route: Route): void {
    const def = findPage(route.path) as PageDef
    if (def.tab) {
      state.pushed = []
      activateTab(def)
      history.replace(routeHash({ path: def.path, query: {} }))
      showTop()
      return
    }
    state.pushed.push(entryOf(def, route.query))
    leaveFront()
    history.replace(addressOf(def, route.query))
  }

  function start(hash: string): void {
    const route = routeFromHash(hash)
    const def = route ? findPage(route.path) : undefined
    if (!route || !def || def.tab) {
      activateTab(findPage(def?.tab ? def.path : ENTRY_PAGE) as PageDef)
      history.replace(hashOf(top() as PageEntry))
      return
    }
    // A page opened by its address sits above the entry tab, so going back lands somewhere sensible.
    activateTab(findPage(ENTRY_PAGE) as PageDef)
    history.replace(hashOf(top() as PageEntry))
    const entry = entryOf(def, route.query)
    state.pushed.push(entry)
    history.push(hashOf(entry))
  }

  function attach(entry: PageEntry, model: PageModel): void {
    entry.model = model
    model.onLoad?.(entry.query)
    if (top() !== entry) return
    leaveFront()
    model.onShow?.()
  }

  return {
    state,
    top,
    start,
    poppedTo,
    attach,
    navigateTo,
    switchTab,
    reLaunch,
    navigateBack,
    onRelaunch: (listener) => void relaunchListeners.push(listener),
  }
}
