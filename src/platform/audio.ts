import { reactive } from 'vue'
import type { AudioPlayer, Logger } from '../contracts/platform'
import { errorText } from '../utils/replies'

// Browsers refuse to start sound before the first gesture on the page (unless the merchant allowed the site).
// A silent probe at start tells whether they do; while sound is refused `blocked` is true and the app shows a
// hint with the number of alerts waiting; the next tap anywhere unlocks sound and plays them. Each sound file
// is loaded once and kept, so an alert does not depend on the service answering at that moment; an alert
// whose sound could not be loaded or played is tried again a little later and when the network is back.
// One alert plays at a time; a burst of the same alert while it waits its turn is that one alert.

/** A tenth of a second of silence (8 kHz, 8 bit), played at start to learn whether sound may start. */
const SILENCE =
  'data:audio/wav;base64,UklGRnQAAABXQVZFZm10IBAAAAABAAEAQB8AAEAfAAABAAgAZGF0YVAAAACAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgICAgA=='

/** Pause before an alert that failed for another reason than a refusal is tried again. */
export const RETRY_FAILED_MS = 5000
/** Pause between alerts played one after another once sound is back. */
export const REPLAY_GAP_MS = 1500
/** Alerts kept waiting at most; more would only be noise once sound is back. */
const WAITING_MAX = 20
/** A player that has neither ended nor failed by then has hung: the next alert may start. */
export const ALERT_MAX_MS = 10_000

const refused = (err: unknown): boolean => err instanceof DOMException && err.name === 'NotAllowedError'

interface Alert {
  src: string
  volume: number
}

/**
 * `keep` names the files loaded ahead, so that the first alert does not wait on the service either; they are
 * loaded at once, or once `ahead` resolves (an alert before that loads its own).
 */
export function createWebAudio(
  logger: Logger,
  target: Window & typeof globalThis = window,
  keep: readonly string[] = [],
  ahead?: Promise<void>,
): AudioPlayer {
  const state = reactive({ blocked: false, waiting: 0 })
  const waiting: Alert[] = []
  const loaded = new Map<string, Promise<string>>()
  let tapped = false
  let retry: ReturnType<typeof setTimeout> | undefined
  /** The sound playing now, '' while none does. */
  let playing = ''
  const turn: Alert[] = []

  /** A playable address of the file, fetched once and kept in memory; where fetching is impossible, the file's own. */
  function load(src: string): Promise<string> {
    let kept = loaded.get(src)
    if (!kept) {
      const canKeep = typeof target.fetch === 'function' && typeof target.URL?.createObjectURL === 'function'
      kept = canKeep
        ? target.fetch(src).then(async (response) => {
            if (!response.ok) throw new Error(`HTTP ${response.status}`)
            // the fragment names the file, for the logs and for whoever inspects the player
            return `${target.URL.createObjectURL(await response.blob())}#${src}`
          })
        : Promise.resolve(src)
      // a load that failed is tried afresh next time
      kept.catch(() => loaded.delete(src))
      loaded.set(src, kept)
    }
    return kept
  }

  const wait = (alert: Alert): void => {
    waiting.push(alert)
    waiting.splice(0, waiting.length - WAITING_MAX)
    state.waiting = waiting.length
  }

  function scheduleRetry(): void {
    if (retry !== undefined) return
    retry = setTimeout(() => {
      retry = undefined
      if (!state.blocked) replayWaiting()
    }, RETRY_FAILED_MS)
  }

  function next(): void {
    if (playing) return
    const alert = turn.shift()
    if (alert) start(alert)
  }

  function start(alert: Alert): void {
    playing = alert.src
    let done = false
    let hung: ReturnType<typeof setTimeout> | undefined
    const finish = (): void => {
      if (done) return
      done = true
      clearTimeout(hung)
      playing = ''
      next()
    }
    load(alert.src)
      .then((url) => {
        const player = new target.Audio(url)
        player.volume = alert.volume
        player.addEventListener('ended', finish)
        player.addEventListener('error', finish)
        hung = setTimeout(finish, ALERT_MAX_MS)
        return player.play()
      })
      .then(
        () => {
          state.blocked = false
        },
        (err: unknown) => {
          wait(alert)
          if (refused(err)) state.blocked = true
          else scheduleRetry()
          logger.log('audio: playback failed:', alert.src, errorText(err))
          finish()
        },
      )
  }

  // a repeat joins the same sound already waiting its turn: a burst is the sound playing and one more after it,
  // so an alert that came while its sound played is still heard
  function enqueue(alert: Alert): void {
    if (turn.some((queued) => queued.src === alert.src)) return
    turn.push(alert)
    next()
  }

  function replayWaiting(): void {
    const alerts = waiting.splice(0)
    state.waiting = 0
    alerts.forEach((alert, i) => {
      if (i === 0) enqueue(alert)
      else setTimeout(() => enqueue(alert), i * REPLAY_GAP_MS)
    })
  }

  function play(src: string, options: { volume?: number } = {}): void {
    enqueue({ src, volume: options.volume ?? 1 })
  }

  const unlock = (): void => {
    tapped = true
    if (!state.blocked) return
    state.blocked = false
    replayWaiting()
  }
  for (const type of ['pointerdown', 'keydown', 'touchend'] as const)
    target.addEventListener(type, unlock, { capture: true, passive: true })
  target.addEventListener('online', () => {
    if (!state.blocked && waiting.length) replayWaiting()
  })

  // a file that cannot be loaded now is loaded by its first alert
  const loadAhead = (): void => {
    for (const src of keep) load(src).catch(() => undefined)
  }
  if (ahead) void ahead.then(loadAhead)
  else loadAhead()

  try {
    new target.Audio(SILENCE).play().then(
      () => undefined,
      (err: unknown) => {
        // a tap that came first has unlocked sound already
        if (refused(err) && !tapped) state.blocked = true
      },
    )
  } catch {
    // no audio at all: every alert's failure is logged when it is played
  }

  return { play, state }
}
