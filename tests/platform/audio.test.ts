import { describe, expect, it } from 'vitest'
import { alertHint, ALERTS_CUT_OFF, ASK_NOTIFICATIONS, NETWORK_DOWN, SOUND_BLOCKED } from '../../src/app/alert-hint'
import { createWebAudio } from '../../src/platform/audio'

/** A window whose players refuse to start until `allowed` is set, as a browser does before the first gesture. */
function fakeWindow(allowed: boolean) {
  const listeners = new Map<string, () => void>()
  const started: { src: string; volume: number }[] = []
  const win = {
    allowed,
    addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn),
    Audio: class {
      volume = 1
      constructor(readonly src: string) {}
      play() {
        if (!win.allowed) return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'))
        if (!this.src.startsWith('data:')) started.push({ src: this.src, volume: this.volume })
        return Promise.resolve()
      }
    },
    tap() {
      win.allowed = true
      listeners.get('pointerdown')?.()
    },
  }
  return { win, started }
}
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('web audio', () => {
  it('while sound is blocked shows the hint; the first tap unlocks it and plays the refused alert', async () => {
    const logs: unknown[][] = []
    const { win, started } = fakeWindow(false)
    const audio = createWebAudio({ log: (...a) => void logs.push(a) }, win as unknown as Window & typeof globalThis)
    await flush()
    // the silent probe at start was refused
    expect(audio.state.blocked).toBe(true)
    audio.play('/static/audio/new.mp3', { volume: 0.5 })
    await flush()
    expect(started).toEqual([])
    expect(audio.state.blocked).toBe(true)
    expect(logs).toHaveLength(1)
    win.tap()
    await flush()
    expect(audio.state.blocked).toBe(false)
    expect(started).toEqual([{ src: '/static/audio/new.mp3', volume: 0.5 }])
    audio.play('/static/audio/refund.mp3')
    await flush()
    expect(started.map((s) => s.src)).toEqual(['/static/audio/new.mp3', '/static/audio/refund.mp3'])
  })

  it('where sound may start at once (the site is allowed), no hint shows', async () => {
    const { win } = fakeWindow(true)
    const audio = createWebAudio({ log: () => undefined }, win as unknown as Window & typeof globalThis)
    await flush()
    expect(audio.state.blocked).toBe(false)
  })

  it.each([
    [{ soundBlocked: true, cutOff: true, pushConnected: true, permission: 'default' as const }, SOUND_BLOCKED],
    [{ soundBlocked: false, cutOff: false, pushConnected: true, permission: 'default' as const }, ASK_NOTIFICATIONS],
    [{ soundBlocked: false, cutOff: true, pushConnected: false, permission: 'default' as const }, ALERTS_CUT_OFF],
    [{ soundBlocked: false, cutOff: false, pushConnected: false, permission: 'default' as const }, ''],
    [{ soundBlocked: false, cutOff: false, pushConnected: true, permission: 'denied' as const }, ''],
    [{ offline: true, soundBlocked: true, cutOff: true, pushConnected: false, permission: 'default' as const }, NETWORK_DOWN],
  ])('hint for %j', (state, text) => {
    expect(alertHint(state)).toBe(text)
  })
})
