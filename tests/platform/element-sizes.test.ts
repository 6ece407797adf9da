/*
 * Checks that createWebElementSizes ties its watching to animation frames and passes border-box
 * sizes on to its listener. Adding an element takes effect when frame() runs. After that, layOut()
 * reports sizes through the observers that watch the elements concerned. The order matters: a
 * layout reported before the frame would reach no listener.
 */
import { describe, expect, it } from 'vitest'
import type { ElementSize } from '../../src/contracts/platform'
import { createWebElementSizes } from '../../src/platform/element-sizes'

/** A browser's resize observer and frames, run by hand. */
function fakeWindow() {
  const frames: (() => void)[] = []
  const observers: FakeObserver[] = []
  class FakeObserver {
    watched = new Set<Element>()
    constructor(readonly callback: ResizeObserverCallback) {
      observers.push(this)
    }
    observe(element: Element, options?: ResizeObserverOptions) {
      // The check sits inside observe, so a call with another box, or with no options, fails the
      // test there. A content box would leave out padding and border.
      expect(options).toEqual({ box: 'border-box' })
      this.watched.add(element)
    }
    unobserve(element: Element) {
      this.watched.delete(element)
    }
    disconnect() {
      this.watched.clear()
    }
  }
  const win = {
    ResizeObserver: FakeObserver as unknown as typeof ResizeObserver,
    requestAnimationFrame: (callback: () => void) => frames.push(callback),
  }
  // splice empties the queue before the callbacks run, so one that asks for another frame waits
  // for the next frame() call.
  const frame = () => frames.splice(0).forEach((callback) => callback())
  /** A layout that gave these elements these border boxes. */
  const layOut = (sizes: [Element, number, number][]) =>
    observers.forEach((observer) => {
      const entries = sizes
        .filter(([element]) => observer.watched.has(element))
        .map(([target, inlineSize, blockSize]) => ({ target, borderBoxSize: [{ inlineSize, blockSize }] }))
      // An observer that watches none of these elements is not called, so the listener gets no
      // empty report from here.
      if (entries.length) observer.callback(entries as unknown as ResizeObserverEntry[], observer)
    })
  return { win, frame, layOut, observers }
}

const element = (name: string) => ({ name }) as unknown as Element

describe('element sizes from the browser', () => {
  it('watch an element from the next frame, tell its border box, and stop when asked', () => {
    const { win, frame, layOut, observers } = fakeWindow()
    const heard: ElementSize[][] = []
    const watch = createWebElementSizes(win).watch((sizes) => heard.push([...sizes]))
    const [a, b] = [element('a'), element('b')]
    watch.add(a)
    watch.add(b)
    expect([...(observers[0]?.watched ?? [])]).toEqual([])
    frame()
    expect([...(observers[0]?.watched ?? [])]).toEqual([a, b])

    layOut([
      [a, 390, 120],
      [b, 390, 80],
    ])
    expect(heard).toEqual([
      [
        { element: a, width: 390, height: 120 },
        { element: b, width: 390, height: 80 },
      ],
    ])

    // one removed before its frame is never watched
    const c = element('c')
    watch.add(c)
    watch.remove(c)
    watch.remove(a)
    frame()
    // Adding and removing c before the frame cancel out, and a has been dropped by the end of that
    // frame, which leaves b alone.
    expect([...(observers[0]?.watched ?? [])]).toEqual([b])
    watch.stop()
    expect(observers[0]?.watched.size).toBe(0)
  })
})
