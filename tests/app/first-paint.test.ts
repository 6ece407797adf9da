// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, reactive } from 'vue'
import { hasFirstPaint, showFirstPaint, showingFirstPaint, stylesIn, takeFirstPaint } from '../../src/app/first-paint'

const PAGE = 'pages/index/index'
// the markup the real page below renders, as the build draws it
const DRAWING =
  `<section data-page="${PAGE}"><form><input name="username"><input name="password" type="password">` +
  `<div class="agree" data-first-paint-style="color: red;"><span>我已阅读并同意</span></div>` +
  `<a href="#/pages/agreement">《用户协议》</a><button type="submit">登录</button></form></section>`

function page(): { root: HTMLElement; splash: HTMLElement; link: HTMLLinkElement } {
  document.body.innerHTML =
    `<template data-first-paint="${PAGE}">${DRAWING}</template>` +
    '<div id="splash">Orvessa美食</div><div id="app"></div>'
  // Never added to the document, so it loads nothing by itself; its load or error comes when a
  // test dispatches it.
  const link = document.createElement('link')
  return {
    root: document.getElementById('app') as HTMLElement,
    splash: document.getElementById('splash') as HTMLElement,
    link,
  }
}

/** The real login form: the same markup, with its bindings. */
function mountRealPage(root: HTMLElement) {
  // Records what reaches the real page's handlers. `submitted` keeps the username as it was at the
  // moment of submitting, which reveals whether the typing was replayed before the tap on the
  // button.
  const state = reactive({ username: '', password: '', agreed: false, submitted: [] as string[] })
  const Real = defineComponent(
    () => () =>
      h('section', { 'data-page': PAGE }, [
        h('form', { onSubmit: (e: Event) => (e.preventDefault(), state.submitted.push(state.username)) }, [
          h('input', {
            name: 'username',
            onInput: (e: Event) => (state.username = (e.target as HTMLInputElement).value),
          }),
          h('input', {
            name: 'password',
            type: 'password',
            onInput: (e: Event) => (state.password = (e.target as HTMLInputElement).value),
          }),
          h('div', { class: 'agree', onClick: () => (state.agreed = !state.agreed) }, [h('span', '我已阅读并同意')]),
          h('a', { href: '#/pages/agreement' }, '《用户协议》'),
          h('button', { type: 'submit' }, '登录'),
        ]),
      ]),
  )
  const app = createApp(Real)
  app.mount(root)
  return { state, app }
}

const type = (input: HTMLInputElement | null, value: string) => {
  if (!input) throw new Error('no input')
  input.value = value
  // Setting `value` from script fires no event, so one is sent by hand. It bubbles, as a real
  // input event does, so a listener on an ancestor hears it too.
  input.dispatchEvent(new Event('input', { bubbles: true }))
}

afterEach(() => {
  // A spy left on `performance` would make later tests believe a frame had already been drawn, and
  // the drawing would then wait for its styles.
  vi.restoreAllMocks()
  location.hash = ''
})

describe('the drawing of the first page', () => {
  it('stands in the root at once before the first frame, with its styles set by script, the splash hidden', () => {
    const { root, splash, link } = page()
    expect(hasFirstPaint(document, PAGE)).toBe(true)
    // The link has not loaded at this point; with no frame drawn yet, the drawing does not wait
    // for it.
    showFirstPaint(document, root, PAGE, stylesIn([link]))
    expect(showingFirstPaint(root)).toBe(true)
    expect(root.querySelector('input[name="username"]')).not.toBeNull()
    // The markup holds the colour in `data-first-paint-style` and has no `style` attribute, so red
    // here proves the script copied it over.
    expect(root.querySelector<HTMLElement>('.agree')?.style.color).toBe('red')
    expect(splash.style.display).toBe('none')
  })

  it('waits for its styles once a frame has been drawn, and stays away if the app stood first', () => {
    // One paint entry is enough to say that a frame has been drawn.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{} as PerformanceEntry])
    const { root, splash, link } = page()
    showFirstPaint(document, root, PAGE, stylesIn([link]))
    expect(showingFirstPaint(root)).toBe(false)
    expect(splash.style.display).toBe('')
    // Plays the part of the app mounting while the styles are still on their way; their late
    // arrival must not put the drawing over it.
    root.append(document.createElement('main'))
    link.dispatchEvent(new Event('load'))
    // Lets the promise callbacks started by the load event run before looking; returning the
    // promise makes the runner wait for the checks.
    return Promise.resolve().then(() => {
      expect(showingFirstPaint(root)).toBe(false)
      expect(root.querySelector('input')).toBeNull()
    })
  })

  it('once a frame has been drawn, shows itself when styles that came before it was asked have come', async () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{} as PerformanceEntry])
    const { root, link } = page()
    // Called before the event is dispatched, because an event that fires before anyone listens is
    // lost.
    const styled = stylesIn([link])
    // A stylesheet that fails ends the wait just as a loaded one does, so a broken link cannot
    // hold the drawing back for good.
    link.dispatchEvent(new Event('error'))
    showFirstPaint(document, root, PAGE, styled)
    await styled
    expect(showingFirstPaint(root)).toBe(true)
  })

  it('draws nothing for a page the build did not draw', () => {
    const { root, link } = page()
    expect(hasFirstPaint(document, 'pages/pending/pending')).toBe(false)
    showFirstPaint(document, root, 'pages/pending/pending', stylesIn([link]))
    expect(root.childElementCount).toBe(0)
  })

  it('does nothing itself; what was typed and tapped is done again, in order, on the real page', () => {
    const { root, link } = page()
    showFirstPaint(document, root, PAGE, stylesIn([link]))
    const drawn = (selector: string) => root.querySelector<HTMLElement>(selector)
    type(drawn('input[name="username"]') as HTMLInputElement, 'demo')
    // Taps the span inside the box, while the real page listens on the box around it, so the
    // replayed tap has to bubble too.
    drawn('.agree span')?.click()
    drawn('a')?.click()
    type(drawn('input[name="password"]') as HTMLInputElement, 'secret')
    drawn('button')?.click()
    drawn('input[name="password"]')?.focus()
    // neither the link nor the form acted
    expect(location.hash).toBe('')

    // Has to come before the mount: it clears the drawing out of the root and keeps what the user
    // did for the handover.
    const drawing = takeFirstPaint(root)
    expect(showingFirstPaint(root)).toBe(false)
    const { state, app } = mountRealPage(root)
    // Runs after the mount, since the replay needs the real inputs and buttons to exist.
    drawing.handOver()
    // `submitted` holds 'demo', so the name was typed before the button was tapped. `agreed` is a
    // toggle: true means the tap was replayed once, as a second replay would have turned it back.
    expect(state).toMatchObject({ username: 'demo', password: 'secret', agreed: true, submitted: ['demo'] })
    expect(location.hash).toBe('#/pages/agreement')
    expect(document.activeElement).toBe(root.querySelector('input[name="password"]'))

    // a tap after the app stood is the app's own
    root.querySelector<HTMLElement>('.agree')?.click()
    // One tap turns true into false. Were it also recorded and replayed, the box would end up true
    // again.
    expect(state.agreed).toBe(false)
    // With no drawing in the root there is nothing to replay, yet the result can still be called.
    expect(takeFirstPaint(root).handOver()).toBeUndefined()
    app.unmount()
  })
})
