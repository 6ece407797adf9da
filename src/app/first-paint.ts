// The build's drawing of the first page (a template in index.html) stands in the app's place from the moment its
// styles are in until the app has run: the merchant sees the login form instead of the splash, and what is typed
// into it meanwhile is carried over to the real form, with the focus and a tap on the submit button.

/** Marks the root while it holds the drawing. */
const SHOWING = 'data-first-paint'
/** The page's policy refuses styles written in markup; the drawing carries them here and they are set by script. */
export const FIRST_PAINT_STYLE = 'data-first-paint-style'

interface Typed {
  values: [name: string, value: string][]
  focused: string | null
  submitted: boolean
  /** Ends the drawing's own listeners. */
  listening: AbortController
}

const typed = new WeakMap<Element, Typed>()

function drawingOf(doc: Document, page: string): HTMLTemplateElement | null {
  for (const template of doc.querySelectorAll<HTMLTemplateElement>(`template[${SHOWING}]`))
    if (template.getAttribute(SHOWING) === page) return template
  return null
}

/** Whether the build drew this page. */
export function hasFirstPaint(doc: Document, page: string): boolean {
  return drawingOf(doc, page) !== null
}

export function showingFirstPaint(root: Element): boolean {
  return root.hasAttribute(SHOWING)
}

/**
 * Shows the drawing of `page` in `root` once `styles` have loaded (or failed), unless the app stood first. The
 * splash is hidden, not removed: it goes, as on any start, once the real page has drawn.
 */
export function showFirstPaint(doc: Document, root: Element, page: string, styles: HTMLLinkElement[]): void {
  const template = drawingOf(doc, page)
  if (!template) return
  const loaded = styles.map(
    (link) =>
      new Promise<void>((settle) => {
        link.addEventListener('load', () => settle())
        link.addEventListener('error', () => settle())
      }),
  )
  void Promise.all(loaded).then(() => {
    if (root.firstElementChild) return
    const state: Typed = { values: [], focused: null, submitted: false, listening: new AbortController() }
    typed.set(root, state)
    root.setAttribute(SHOWING, page)
    const drawing = template.content.cloneNode(true) as DocumentFragment
    for (const element of drawing.querySelectorAll<HTMLElement>(`[${FIRST_PAINT_STYLE}]`))
      element.style.cssText = element.getAttribute(FIRST_PAINT_STYLE) ?? ''
    root.append(drawing)
    const { signal } = state.listening
    // nothing of the drawing acts: a link would change the address the app starts from, a form would reload
    root.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('a')) event.preventDefault()
      },
      { signal },
    )
    root.addEventListener(
      'submit',
      (event) => {
        event.preventDefault()
        state.submitted = true
      },
      { signal },
    )
    const splash = doc.getElementById('splash')
    if (splash) splash.style.display = 'none'
  })
}

/** Takes what was typed into the drawing, before the app replaces it; `handOver` gives it to the real page. */
export function takeFirstPaint(root: Element): { handOver(): void } {
  const state = typed.get(root)
  if (!state || !showingFirstPaint(root)) return { handOver: () => undefined }
  const page = root.getAttribute(SHOWING) as string
  for (const input of root.querySelectorAll<HTMLInputElement>('input[name]'))
    if (input.value) state.values.push([input.name, input.value])
  const active = root.ownerDocument.activeElement
  state.focused = active instanceof HTMLInputElement && root.contains(active) ? active.name : null
  root.removeAttribute(SHOWING)
  state.listening.abort()
  return {
    handOver() {
      const inPage = root.querySelector(`[data-page="${page}"]`)
      const field = (name: string) =>
        [...(inPage?.querySelectorAll<HTMLInputElement>('input[name]') ?? [])].find((input) => input.name === name)
      for (const [name, value] of state.values) {
        const input = field(name)
        if (!input) continue
        input.value = value
        // the page's bindings hear it as typing
        input.dispatchEvent(new Event('input', { bubbles: true }))
      }
      if (state.focused) field(state.focused)?.focus()
      if (state.submitted) inPage?.querySelector('form')?.requestSubmit()
    },
  }
}
