/*
 * Drives the page stack through a recording history port and recording page models, so a test can
 * compare two logs: what was asked of the browser history and which page hooks ran. Opening a page
 * only puts an entry on the stack; its hooks can run once a model is attached to that entry. Moves
 * made by the browser itself come in through poppedTo. The resolving of targets to paths is tested
 * first, on its own.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, type HistoryPort } from '../../src/app/page-stack'
import type { PageModel } from '../../src/contracts/page-binding'
import { resolveRoute } from '../../src/app/route'

function setup(hash = '') {
  const history: string[] = []
  const port: HistoryPort = {
    push: (h) => void history.push(`push ${h}`),
    replace: (h) => void history.push(`replace ${h}`),
    back: (n) => void history.push(`back ${n}`),
  }
  const stack = createPageStack(port, { log: () => undefined })
  const events: string[] = []
  const model = (name: string): PageModel => ({
    onLoad: (query) => void events.push(`${name} load ${JSON.stringify(query)}`),
    onShow: () => void events.push(`${name} show`),
    onHide: () => void events.push(`${name} hide`),
  })
  /** Mounts the top page's view, as the host does once its component is ready. */
  const mountTop = (name: string) => {
    // The assertion holds because setup calls start before it returns this helper, and start
    // leaves a page on top.
    const top = stack.top()!
    stack.attach(top, model(name))
  }
  // Runs before the helpers are handed out, so the history log already holds what start wrote; the
  // tests read the newest entry, filter, or count these first ones in.
  stack.start(hash)
  return { stack, history, events, mountTop }
}

describe('targets', () => {
  // Relative targets are taken from the folder of the current page: ../pending/pending seen from
  // pages/index/index leaves pages/index for pages and ends at pages/pending/pending. Query values
  // arrive decoded, so P%201 becomes "P 1".
  it.each([
    ['/pages/order/order-detail', 'pages/pending/pending', 'pages/order/order-detail', {}],
    ['../pending/pending', 'pages/index/index', 'pages/pending/pending', {}],
    [
      '../print-setting/print-setting?ShopId=S1&PrintId=P%201',
      'pages/print-set/print-set',
      'pages/print-setting/print-setting',
      { ShopId: 'S1', PrintId: 'P 1' },
    ],
  ])('%s from %s', (target, from, path, query) => {
    expect(resolveRoute(target, from)).toEqual({ path, query })
  })
})

describe('page stack', () => {
  it('opens the entry tab on a fresh start and loads it once, showing it on each return', () => {
    const { stack, events, mountTop } = setup()
    expect(stack.top()?.def.path).toBe('pages/pending/pending')
    mountTop('pending')
    // The tab is hidden by this call, before the detail page has a model, which is why its hide
    // comes ahead of the detail's load in the list below.
    stack.navigateTo('/pages/order/order-detail?a=1&b=two')
    mountTop('detail')
    // The tab kept its entry and its model, so coming back gives it a show but no second load.
    stack.navigateBack()
    expect(events).toEqual([
      'pending load {}',
      'pending show',
      'pending hide',
      'detail load {"a":"1","b":"two"}',
      'detail show',
      'detail hide',
      'pending show',
    ])
  })

  it('keeps tab pages alive across switches and closes pushed pages', () => {
    const { stack, events, history, mountTop } = setup()
    mountTop('pending')
    stack.navigateTo('/pages/print-set/print-set?ShopId=S1')
    // Leaving for a tab drops the pushed page. That page was never mounted here, so it adds
    // nothing to the events.
    stack.switchTab('/pages/order/order')
    mountTop('order')
    expect(stack.state.pushed).toEqual([])
    stack.switchTab('/pages/pending/pending')
    expect(stack.state.tabs.map((tab) => tab.def.path)).toEqual(['pages/pending/pending', 'pages/order/order'])
    // The pending tab was left and returned to, yet loaded once: switching keeps its entry in
    // state.tabs, in the order the tabs were first opened.
    expect(events.filter((e) => e.includes('load'))).toEqual(['pending load {}', 'order load {}'])
    expect(events.at(-1)).toBe('pending show')
    // One page was pushed, so the history goes back by 1, and tab changes then replace the address
    // instead of adding entries that browser back would walk through.
    expect(history).toContain('back 1')
    expect(history.at(-1)).toBe('replace #/pages/pending/pending')
  })

  it('tells the page on screen when it leaves the front, whichever way it goes, and only once', () => {
    const { stack, events, mountTop } = setup()
    mountTop('pending')
    stack.switchTab('/pages/store/stores')
    // hidden at once, before the new tab's view is built
    expect(events.at(-1)).toBe('pending hide')
    mountTop('stores')
    // Switching to the tab already in front gives it another show without a hide, hence the two
    // "stores show" lines in a row.
    stack.switchTab('/pages/store/stores')
    // This page is never mounted, so it has no hooks to run. The stores tab is hidden by this
    // push, and the next push must not hide it a second time.
    stack.navigateTo('/pages/yytjzx/yytjzx')
    stack.navigateTo('/pages/history/history')
    mountTop('history')
    stack.switchTab('/pages/pending/pending')
    stack.reLaunch('/pages/index/index')
    mountTop('index')
    expect(events.filter((e) => !e.includes('load'))).toEqual([
      'pending show',
      'pending hide',
      'stores show',
      'stores show',
      'stores hide',
      'history show',
      'history hide',
      'pending show',
      'pending hide',
      'index show',
    ])
  })

  it('never pushes a tab page', () => {
    const { stack } = setup()
    // The target is a tab page, so navigateTo has to act as a tab switch: pushed stays empty and
    // activeTab changes.
    stack.navigateTo('/pages/my/my')
    expect(stack.state.pushed).toEqual([])
    expect(stack.state.activeTab).toBe('pages/my/my')
  })

  it('relaunches at one page alone, with nothing to go back to, and tells which pages it closed', () => {
    const { stack } = setup()
    const closed: string[][] = []
    // The listener gets the closed entries from the bottom up, the tab first and then the page
    // pushed on it.
    stack.onRelaunch((entries) => closed.push(entries.map((entry) => entry.def.path)))
    stack.navigateTo('/pages/order/order-detail')
    stack.reLaunch('/pages/index/index')
    expect(closed).toEqual([['pages/pending/pending', 'pages/order/order-detail']])
    expect(stack.state.tabs).toEqual([])
    // The relaunched page sits in pushed even though no tab lies beneath it, so navigateBack has
    // to leave the last remaining page where it is.
    expect(stack.state.pushed.map((page) => page.def.path)).toEqual(['pages/index/index'])
    stack.navigateBack()
    expect(stack.top()?.def.path).toBe('pages/index/index')
    stack.switchTab('../pending/pending')
    expect(stack.top()?.def.path).toBe('pages/pending/pending')
  })

  it('opens a page by its address above the entry tab, and browser back returns to the tab', () => {
    const { stack, history } = setup('#/pages/about-us/about-us?x=1')
    expect(stack.top()?.def.path).toBe('pages/about-us/about-us')
    expect(stack.top()?.query).toEqual({ x: '1' })
    // The entry tab takes over the first history entry and the addressed page is pushed above it.
    // Without the first step browser back would have no tab to land on.
    expect(history).toEqual(['replace #/pages/pending/pending', 'push #/pages/about-us/about-us?x=1'])
    // The number is how many pushed pages remain at that history entry: 0 is the bare tab, 1 the
    // page above it.
    stack.poppedTo(0, '#/pages/pending/pending')
    expect(stack.top()?.def.path).toBe('pages/pending/pending')
  })

  it('ignores an unknown page', () => {
    const { stack } = setup('#/pages/nowhere/nowhere')
    expect(stack.top()?.def.path).toBe('pages/pending/pending')
    stack.navigateTo('/pages/nowhere/nowhere')
    expect(stack.state.pushed).toEqual([])
  })

  it('runs the back-key hook before going back', () => {
    const { stack } = setup()
    const calls: string[] = []
    stack.attach(stack.top()!, { onBackPress: () => void calls.push('hide keyboard') })
    stack.navigateBack()
    expect(calls).toEqual(['hide keyboard'])
  })

  it('hands a private query to the page but keeps its private keys out of the address bar, whichever way the page is opened', () => {
    // Encoded so that the JSON travels as one query value. The page gets it back decoded but still
    // as a string, which it has to parse itself.
    const entity = encodeURIComponent(JSON.stringify({ Account: 'li', MobileNumber: '13800000000' }))
    const target = `/pages/addManager/addManager?ShopId=S1&entity=${entity}`
    const pushed = setup()
    pushed.stack.navigateTo(target)
    expect(pushed.stack.top()?.query).toEqual({ ShopId: 'S1', entity: '{"Account":"li","MobileNumber":"13800000000"}' })
    // The page received both keys, while the address keeps ShopId and drops entity.
    expect(pushed.history.at(-1)).toBe('push #/pages/addManager/addManager?ShopId=S1')

    // Here the full address is there from the start, as if typed in, so the stack has to write a
    // shorter one when it pushes the page.
    const typed = setup(`#${target}`)
    expect(typed.stack.top()?.query.ShopId).toBe('S1')
    typed.stack.poppedTo(0, '#/pages/pending/pending')
    // Going forward brings the full hash in again. The page is reopened from it and the address is
    // replaced, which accounts for the second line below.
    typed.stack.poppedTo(1, `#${target}`)
    expect(typed.history.filter((h) => h.includes('addManager'))).toEqual([
      'push #/pages/addManager/addManager?ShopId=S1',
      'replace #/pages/addManager/addManager?ShopId=S1',
    ])
  })
})
