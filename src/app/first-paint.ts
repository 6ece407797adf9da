// The build's drawing of the first page (a template in index.html) stands in the app's place from the moment its
// styles are in until the app has run: the merchant sees the login form instead of the splash. Nothing in the
// drawing acts; what is typed and tapped meanwhile is done again on the real page, which has the same markup.

/** Marks the root while it holds the drawing. */
const SHOWING = 'data-first-paint'
/** The page's policy refuses styles written in markup; the drawing carries them here and they are set by script. */
export const FIRST_PAINT_STYLE = 'data-first-paint-style'

/** An element's place below the root: the index among its parent's elements, at each level. */
type Place = number[]

interface Typed {
  taps: Place[]
  /** Ends the drawing's own listeners. */
  listening: AbortController
}

// The boot script and the entry are built apart: what the drawing heard is kept on the root, for the entry.
const TYPED = Symbol.for('orvessa.first-paint')
type Root = Element & { [TYPED]?: Typed }

function drawingOf(doc: Document, page: string): HTMLTemplateElement | null {
  for (const template of doc.querySelectorAll<HTMLTemplateElement>(`template[${SHOWING}]`))
    if (template.getAttribute(SHOWING) === page) return template
  return null
}

function placeOf(root: Element, element: Element): Place {
  const place: Place = []
  for (let at: Element | null = element; at && at !== root; at = at.parentElement)
    place.unshift(at.parentElement ? [...at.parentElement.children].indexOf(at) : 0)
  return place
}

function atPlace(root: Element, place: Place): Element | null {
  let at: Element | null = root
  for (const index of place) at = at?.children.item(index) ?? null
  return at
}

/** Settles once each of `links` has loaded or failed; to be asked before they can have done either. */
export function stylesIn(links: HTMLLinkElement[]): Promise<void> {
  const settled = links.map(
    (link) =>
      new Promise<void>((settle) => {
        link.addEventListener('load', () => settle())
        link.addEventListener('error', () => settle())
      }),
  )
  return Promise.all(settled).then(() => undefined)
}

/** Whether the build drew this page. */
export function hasFirstPaint(doc: Document, page: string): boolean {
  return drawingOf(doc, page) !== null
}

export function showingFirstPaint(root: Element): boolean {
  return root.hasAttribute(SHOWING)
}

/**
 * Shows the drawing of `page` in `root` with the first frame, whose drawing waits for the page's styles (they
 * hold the page's rendering back); after a frame has been drawn, once `styled` (the styles have loaded or
 * failed). Not if the app stood first. The splash is hidden, not removed: it goes, as on any start, once the
 * real page has drawn.
 */
export function showFirstPaint(doc: Document, root: Root, page: string, styled: Promise<void>): void {
  const drawn = drawingOf(doc, page)?.content
  if (!drawn) return
  const painted = doc.defaultView?.performance.getEntriesByType('paint').length !== 0
  if (painted) void styled.then(() => show(drawn))
  else show(drawn)

  function show(template: DocumentFragment): void {
    if (root.firstElementChild) return
    const state: Typed = { taps: [], listening: new AbortController() }
    root[TYPED] = state
    const drawing = template.cloneNode(true) as DocumentFragment
    for (const element of drawing.querySelectorAll<HTMLElement>(`[${FIRST_PAINT_STYLE}]`))
      element.style.cssText = element.getAttribute(FIRST_PAINT_STYLE) ?? ''
    root.setAttribute(SHOWING, page)
    root.append(drawing)
    const { signal } = state.listening
    // a link would change the address the app starts from, a form would reload the page
    root.addEventListener(
      'click',
      (event) => {
        if (!(event.target instanceof Element)) return
        event.preventDefault()
        state.taps.push(placeOf(root, event.target))
      },
      { signal, capture: true },
    )
    root.addEventListener('submit', (event) => event.preventDefault(), { signal })
    const splash = doc.getElementById('splash')
    if (splash) splash.style.display = 'none'
  }
}

/** Takes what was typed into the drawing, before the app replaces it; `handOver` does it again on the real page. */
export function takeFirstPaint(root: Root): { handOver(): void } {
  const state = root[TYPED]
  if (!state || !showingFirstPaint(root)) return { handOver: () => undefined }
  const values: [Place, string][] = []
  for (const input of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
    if (input.value) values.push([placeOf(root, input), input.value])
  const active = root.ownerDocument.activeElement
  const focused = active && active !== root && root.contains(active) ? placeOf(root, active) : null
  root.removeAttribute(SHOWING)
  state.listening.abort()
  delete root[TYPED]
  return {
    handOver() {
      for (const [place, value] of values) {
        const input = atPlace(root, place)
        if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)) continue
        input.value = value
        // the page's bindings hear it as typing
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
      for (const place of state.taps) {
        const target = atPlace(root, place)
        if (target instanceof HTMLElement) target.click()
      }
      const again = focused && atPlace(root, focused)
      if (again instanceof HTMLElement) again.focus()
    },
  }
}
