// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import WindowedRows from '../../src/components/WindowedRows.vue'
import { createFakePlatform } from '../fakes/platform'

/** The prototype of a div that holds a property (the DOM in use may define it on any of them). */
function owner(name: string): object {
  for (
    let proto: object | null = document.createElement('div');
    proto;
    proto = Object.getPrototypeOf(proto) as object | null
  )
    if (Object.getOwnPropertyDescriptor(proto, name)) return proto
  throw new Error(`no ${name}`)
}
const getter = (name: 'offsetHeight' | 'clientHeight') => vi.spyOn(owner(name) as HTMLElement, name, 'get')
const rects = () => vi.spyOn(owner('getBoundingClientRect') as Element, 'getBoundingClientRect')

const ROWS = Array.from({ length: 100 }, (_, i) => `row ${i}`)

/** A list of 100 rows estimated at 100 px in a scroller; geometry reads are counted. */
function list(items: readonly string[] = ROWS) {
  const platform = createFakePlatform()
  const scroller = document.createElement('div')
  document.body.append(scroller)
  const reads = [getter('offsetHeight'), getter('clientHeight'), rects()]
  const view = mount(WindowedRows<string>, {
    props: { items, estimate: 100, sizes: platform.sizes, scroller },
    slots: { default: ({ item }: { item: string }) => h('p', item) },
    attachTo: scroller,
  })
  const drawn = () => view.findAll('[data-row]').map((row) => Number(row.attributes('data-row')))
  const root = () => view.element as HTMLElement
  const rowEls = () => [...root().children]
  /** A layout that gave the scroller and every drawn row these heights. */
  const layOut = async (screen: number, row: number) => {
    platform.layOut([{ element: scroller, height: screen }, ...rowEls().map((element) => ({ element, height: row }))])
    await nextTick()
  }
  const geometryRead = () => reads.reduce((sum, spy) => sum + spy.mock.calls.length, 0)
  return { platform, scroller, view, root, drawn, rowEls, layOut, geometryRead }
}

const span = (rows: number[]) => [rows[0], rows.at(-1)]

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('windowed rows sized by the layout', () => {
  it('draw a phone screen of rows by their estimate, watch them and the scroller, and read no geometry', async () => {
    const { platform, scroller, view, root, drawn, rowEls, layOut, geometryRead } = list()
    // a screen of 800 px and one above and below, at 100 px a row
    expect(span(drawn())).toEqual([0, 16])
    expect(new Set(platform.sized())).toEqual(new Set([scroller, ...rowEls()]))
    expect(root().getAttribute('style')).toContain('padding-bottom: 8300px')

    await layOut(400, 100)
    await view.setProps({ items: ROWS.slice(0, 50) })
    expect(geometryRead()).toBe(0)
  })

  it('add the rows that taller screens or shorter rows reveal, and watch them once drawn', async () => {
    const { platform, drawn, rowEls, layOut } = list()
    await layOut(800, 50)
    // 17 rows of 50 px end at 850; the screen and one below reach 1600, at 100 px a row not yet drawn
    expect(span(drawn())).toEqual([0, 24])
    expect(platform.sized()).toEqual(expect.arrayContaining(rowEls()))
    expect(platform.sized()).toHaveLength(rowEls().length + 1)
  })

  it('take no rows away on sizes alone (a zoom, the keyboard): the next scroll does', async () => {
    const { scroller, view, drawn, rowEls, layOut, platform } = list()
    await layOut(200, 100)
    expect(span(drawn())).toEqual([0, 16])

    getter('clientHeight').mockReturnValue(200)
    getter('offsetHeight').mockReturnValue(100)
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    // the screen of 200 px and one above and below
    expect(span(drawn())).toEqual([0, 4])
    // rows that left the page are no longer watched
    expect(new Set(platform.sized())).toEqual(new Set([scroller, ...rowEls()]))
    view.unmount()
    expect(platform.sized()).toEqual([])
  })

  it('draw the rows of an emptied list, when they come, from its top', async () => {
    const { scroller, view, root, drawn, layOut } = list()
    await layOut(800, 100)
    getter('clientHeight').mockReturnValue(800)
    getter('offsetHeight').mockReturnValue(100)
    // scrolled down to row 50
    rects().mockImplementation(function (this: Element) {
      return { top: this === root() ? -5000 : 0 } as DOMRect
    })
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(span(drawn())).toEqual([42, 66])

    await view.setProps({ items: [] })
    await view.setProps({ items: ROWS.slice(0, 4) })
    expect(drawn()).toEqual([0, 1, 2, 3])
  })
})
