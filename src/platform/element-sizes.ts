import type { ElementSize, ElementSizes } from '../contracts/platform'

interface SizeWindow {
  ResizeObserver: typeof ResizeObserver
  requestAnimationFrame(callback: () => void): unknown
}

const sizeOf = (entry: ResizeObserverEntry): ElementSize => {
  const box = entry.borderBoxSize[0]
  return { element: entry.target, width: box?.inlineSize ?? 0, height: box?.blockSize ?? 0 }
}

/**
 * Sizes from the browser's resize observer. An element added is watched from the next frame's start, which tells
 * its first size after the same layout as watching it at once would, but keeps a listener that draws more
 * elements out of the browser's loop of sizes within one frame (the elements left over it reports as an error).
 */
export function createWebElementSizes(win: SizeWindow = window): ElementSizes {
  return {
    watch(listener) {
      const observer = new win.ResizeObserver((entries) => listener(entries.map(sizeOf)))
      const waiting = new Set<Element>()
      const observeWaiting = () => {
        for (const element of waiting) observer.observe(element, { box: 'border-box' })
        waiting.clear()
      }
      return {
        add(element) {
          if (!waiting.size) win.requestAnimationFrame(observeWaiting)
          waiting.add(element)
        },
        remove(element) {
          waiting.delete(element)
          observer.unobserve(element)
        },
        stop() {
          waiting.clear()
          observer.disconnect()
        },
      }
    },
  }
}
