/*
 * Exercises the choice of the alert hint and the queue of alert sounds, using a window whose
 * players, tap and sound service are under the test's control. A played alert goes to a fake
 * player, which either refuses, or records the start and reports its end 5 ms later, and that end
 * lets the next alert begin. The tests follow this through the list of starts and through
 * audio.state, with its blocked flag and its count of waiting alerts. Where timing matters the
 * clock is faked, so queueing, time-outs and retries advance only when a test says so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  alertHint,
  ALERTS_CUT_OFF,
  ASK_NOTIFICATIONS,
  NETWORK_DOWN,
  PAPER_OUT,
  PRINTER_DOWN,
  PRINTER_TAP,
  SOUND_BLOCKED,
} from '../../src/app/alert-hint'
import { ALERT_MAX_MS, RETRY_FAILED_MS } from '../../src/platform/audio'
import { createWebAudio } from '../../src/platform/audio'

/** A window whose players refuse to start until `allowed` is set, as a browser does before the first gesture. */
function fakeWindow(allowed: boolean) {
  // One listener is kept per event type, so a later one for the same type replaces the earlier.
  const listeners = new Map<string, () => void>()
  const started: { src: string; volume: number }[] = []
  const win = {
    allowed,
    addEventListener: (type: string, fn: () => void) => void listeners.set(type, fn),
    Audio: class {
      volume = 1
      ended: (() => void)[] = []
      constructor(readonly src: string) {}
      addEventListener(type: string, fn: () => void) {
        // Other event types are dropped, so a listener for a load error, say, would never run in
        // this fake.
        if (type === 'ended') this.ended.push(fn)
      }
      play() {
        // The permission is read at each play, not when the player is made, so a player refused
        // before the tap can succeed after it.
        if (!win.allowed) return Promise.reject(new DOMException('needs a gesture', 'NotAllowedError'))
        // A data: source is the silent probe: it is refused or ends like the others but stays out
        // of started, which therefore holds alerts alone.
        if (!this.src.startsWith('data:')) started.push({ src: this.src, volume: this.volume })
        // a short sound: it ends a moment after it started
        setTimeout(() => this.ended.forEach((fn) => fn()), 5)
        return Promise.resolve()
      }
    },
    tap() {
      // Permission has to come before the listener runs, because the listener may try to play at
      // once and would be refused again.
      win.allowed = true
      listeners.get('pointerdown')?.()
    },
  }
  return { win, started }
}
// longer than a fake sound lasts
const flush = () => new Promise((r) => setTimeout(r, 10))

describe('web audio', () => {
  afterEach(() => {
    // The flush above waits on a real timer, so a fake clock left on by one test would hang the
    // next one that flushes.
    vi.useRealTimers()
  })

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
    // The refused probe and the refused alert together leave a single log entry.
    expect(logs).toHaveLength(1)
    win.tap()
    await flush()
    expect(audio.state.blocked).toBe(false)
    // The refused alert keeps its own volume of 0.5 through the wait instead of starting at the
    // player's default of 1.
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

  // The rows fix which hint wins when several states hold: network down, then sound blocked, then
  // alerts cut off, then a printer that is down or needs a tap, then paper out, and the request
  // for notifications last. That request also needs a push connection and a permission still at
  // 'default'; with 'denied', or with push not connected, the text is empty. For example, cutOff
  // with printer 'down' gives ALERTS_CUT_OFF, and printer 'down' with paperOut gives PRINTER_DOWN.
  // A printer that is still 'connecting' gives no hint.
  it.each([
    [{ soundBlocked: true, cutOff: true, pushConnected: true, permission: 'default' as const }, SOUND_BLOCKED],
    [
      { soundBlocked: true, waitingAlerts: 3, cutOff: false, pushConnected: true, permission: 'default' as const },
      `${SOUND_BLOCKED}（3条提醒待播放）`,
    ],
    [{ soundBlocked: false, cutOff: false, pushConnected: true, permission: 'default' as const }, ASK_NOTIFICATIONS],
    [{ soundBlocked: false, cutOff: true, pushConnected: false, permission: 'default' as const }, ALERTS_CUT_OFF],
    [{ soundBlocked: false, cutOff: false, pushConnected: false, permission: 'default' as const }, ''],
    [{ soundBlocked: false, cutOff: false, pushConnected: true, permission: 'denied' as const }, ''],
    [
      {
        soundBlocked: false,
        cutOff: false,
        printer: 'down' as const,
        pushConnected: true,
        permission: 'default' as const,
      },
      PRINTER_DOWN,
    ],
    [
      {
        soundBlocked: false,
        cutOff: false,
        printer: 'tap' as const,
        pushConnected: true,
        permission: 'granted' as const,
      },
      PRINTER_TAP,
    ],
    [
      {
        soundBlocked: false,
        cutOff: true,
        printer: 'down' as const,
        pushConnected: false,
        permission: 'granted' as const,
      },
      ALERTS_CUT_OFF,
    ],
    [
      {
        soundBlocked: false,
        cutOff: false,
        printer: 'connecting' as const,
        pushConnected: true,
        permission: 'granted' as const,
      },
      '',
    ],
    [
      { offline: true, soundBlocked: true, cutOff: true, pushConnected: false, permission: 'default' as const },
      NETWORK_DOWN,
    ],
    [
      { soundBlocked: false, cutOff: false, paperOut: true, pushConnected: true, permission: 'default' as const },
      PAPER_OUT,
    ],
    [
      {
        soundBlocked: false,
        cutOff: false,
        printer: 'down' as const,
        paperOut: true,
        pushConnected: true,
        permission: 'granted' as const,
      },
      PRINTER_DOWN,
    ],
  ])('hint for %j', (state, text) => {
    expect(alertHint(state)).toBe(text)
  })

  it('plays one alert at a time: a burst of one sound is that sound and one more after it, another sound in its turn', async () => {
    vi.useFakeTimers()
    const { win, started } = fakeWindow(true)
    const audio = createWebAudio({ log: () => undefined }, win as unknown as Window & typeof globalThis)
    // The calls come in one synchronous run, before any player can end, so the 49 repeats meet a
    // first sound that is still in progress and shrink to one.
    for (let i = 0; i < 50; i++) audio.play('/static/audio/new.mp3')
    audio.play('/static/audio/refund.mp3')
    audio.play('/static/audio/refund.mp3')
    // Advancing by 0 ms lets pending promises run without reaching the 5 ms end of the first
    // sound.
    await vi.advanceTimersByTimeAsync(0)
    expect(started.map((s) => s.src)).toEqual(['/static/audio/new.mp3'])
    // At 5 ms each, 20 ms is enough for the first sound to end, its repeat to play and the refund
    // sound to follow.
    await vi.advanceTimersByTimeAsync(20)
    expect(started.map((s) => s.src)).toEqual([
      '/static/audio/new.mp3',
      '/static/audio/new.mp3',
      '/static/audio/refund.mp3',
    ])
    await vi.advanceTimersByTimeAsync(20)
    // The second refund call was folded into the one already waiting, so 52 calls make three
    // starts and nothing comes later.
    expect(started).toHaveLength(3)
  })

  it('a player that neither ends nor fails lets the next alert start after a while', async () => {
    vi.useFakeTimers()
    const { win, started } = fakeWindow(true)
    // Replaced on the prototype before any player exists, so no listener is stored and the end is
    // never heard, though play still resolves.
    win.Audio.prototype.addEventListener = () => undefined
    const audio = createWebAudio({ log: () => undefined }, win as unknown as Window & typeof globalThis)
    audio.play('/static/audio/new.mp3')
    audio.play('/static/audio/refund.mp3')
    // The limit is checked to the millisecond: at ALERT_MAX_MS - 1 the silent player still holds
    // the queue, and one more millisecond frees it.
    await vi.advanceTimersByTimeAsync(ALERT_MAX_MS - 1)
    expect(started).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(started).toHaveLength(2)
  })

  describe('sound files kept', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    /** A window that fetches the sound files from a service that may be away. */
    function fetchingWindow() {
      const { win, started } = fakeWindow(true)
      const service = { up: true, fetched: [] as string[] }
      // The additions go onto the same win object that the fake player reads, so allowed and
      // started keep working.
      Object.assign(win, {
        fetch: async (src: string) => {
          // Recorded before the failure is thrown, so attempts made while the service is away
          // count as well.
          service.fetched.push(src)
          if (!service.up) throw new TypeError('Failed to fetch')
          // The body is the path itself, so the blob's size is the path's length:
          // '/static/audio/new.mp3' has 21 characters and becomes 'blob:21'. The tests here
          // therefore count the starts instead of comparing paths.
          return new Response(new Blob([src]))
        },
        URL: { createObjectURL: (blob: Blob) => `blob:${blob.size}` },
      })
      return { win, started, service }
    }

    it('loads the alert sounds at start, once, and plays them from memory, even while the service is away', async () => {
      const { win, started, service } = fetchingWindow()
      const audio = createWebAudio({ log: () => undefined }, win as unknown as Window & typeof globalThis, [
        '/static/audio/new.mp3',
      ])
      // Checked before anything is awaited: without a promise to wait for, the load has to begin
      // inside createWebAudio itself.
      expect(service.fetched).toEqual(['/static/audio/new.mp3'])
      await flush()
      service.up = false
      audio.play('/static/audio/new.mp3')
      await flush()
      audio.play('/static/audio/new.mp3')
      await flush()
      // A second attempt would show up here even though it failed, so the single entry proves that
      // both plays used the kept sound.
      expect(service.fetched).toEqual(['/static/audio/new.mp3'])
      expect(started).toHaveLength(2)
      expect(audio.state.waiting).toBe(0)
    })

    it('loads the kept sounds only once the start is ready for them; an alert before that loads its own', async () => {
      const { win, started, service } = fetchingWindow()
      // The placeholder satisfies the type checker; the Promise constructor runs its callback at
      // once, so ready is the real resolver from the next line on.
      let ready: () => void = () => undefined
      const ahead = new Promise<void>((resolve) => (ready = resolve))
      const keep = ['/static/audio/new.mp3', '/static/audio/refund.mp3']
      const audio = createWebAudio({ log: () => undefined }, win as unknown as Window & typeof globalThis, keep, ahead)
      await flush()
      expect(service.fetched).toEqual([])
      audio.play('/static/audio/new.mp3')
      await flush()
      expect(started).toHaveLength(1)
      ready()
      await flush()
      // Each path appears once, in the order of keep: the sound already needed by the early alert
      // is not fetched a second time.
      expect(service.fetched).toEqual(keep)
    })

    it('an alert whose sound could not load waits, and plays once the service answers again', async () => {
      vi.useFakeTimers()
      const { win, started, service } = fetchingWindow()
      service.up = false
      const audio = createWebAudio({ log: () => undefined }, win as unknown as Window & typeof globalThis)
      audio.play('/static/audio/refund.mp3')
      await vi.advanceTimersByTimeAsync(0)
      expect(started).toEqual([])
      expect(audio.state.waiting).toBe(1)
      await vi.advanceTimersByTimeAsync(RETRY_FAILED_MS)
      // The first retry also fails, and the alert has to stay in the queue rather than be given up
      // after one attempt.
      expect(audio.state.waiting).toBe(1)
      service.up = true
      await vi.advanceTimersByTimeAsync(RETRY_FAILED_MS)
      expect(started).toHaveLength(1)
      expect(audio.state.waiting).toBe(0)
    })

    it('while sound is blocked counts the waiting alerts and plays each after the tap', async () => {
      vi.useFakeTimers()
      const { win, started } = fakeWindow(false)
      const audio = createWebAudio({ log: () => undefined }, win as unknown as Window & typeof globalThis)
      for (const kind of ['new', 'reminder', 'new']) audio.play(`/static/audio/${kind}.mp3`)
      await vi.advanceTimersByTimeAsync(0)
      // Both 'new' alerts are counted although they share a file, because the reminder asked for
      // between them must not make either disappear.
      expect(audio.state).toEqual({ blocked: true, waiting: 3 })
      win.tap()
      await vi.advanceTimersByTimeAsync(5000)
      expect(started.map((s) => s.src)).toEqual([
        '/static/audio/new.mp3',
        '/static/audio/reminder.mp3',
        '/static/audio/new.mp3',
      ])
      expect(audio.state).toEqual({ blocked: false, waiting: 0 })
    })
  })
})
