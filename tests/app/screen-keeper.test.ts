/*
 * Checks when the screen is kept on: the current shop is open, someone is logged in, and the
 * switch is not turned off. The table starts the keeper once per row and reads the wake lock
 * straight away. The last test changes the shop in the shared session and runs the queued timer
 * callbacks by hand.
 */
import { describe, expect, it } from 'vitest'
import { startScreenKeeper } from '../../src/app/screen-keeper'
import { KEEP_SCREEN_ON_KEY } from '../../src/utils/alerts'
import { createAppConfig } from '../../src/utils/config'
import { createSession } from '../../src/utils/session'
import { createFakePlatform } from '../fakes/platform'

describe('screen keeper', () => {
  // An untouched switch counts as on; only a stored false releases the screen. The open status is
  // accepted as the text 1 and as the number 1.
  it.each([
    ['open, logged in, switch untouched', { status: '1', loggedIn: true, setting: undefined }, true],
    ['open, switch on', { status: 1, loggedIn: true, setting: true }, true],
    ['open, switch off', { status: '1', loggedIn: true, setting: false }, false],
    ['resting', { status: '0', loggedIn: true, setting: true }, false],
    ['not accepting orders', { status: '3', loggedIn: true, setting: true }, false],
    ['open but logged out', { status: '1', loggedIn: false, setting: true }, false],
  ])('%s', (_name, { status, loggedIn, setting }, held) => {
    const platform = createFakePlatform()
    if (setting !== undefined) platform.storage.set(KEEP_SCREEN_ON_KEY, setting)
    const session = createSession(createAppConfig({}), platform.storage)
    // The cast only quiets the type checker: in the second row the status is still a number when
    // the keeper reads it.
    session.curShop = { Id: 'S1', Name: '一号店', Status: status as string }
    startScreenKeeper({
      wakeLock: platform.wakeLock,
      storage: platform.storage,
      session,
      timers: platform.timers,
      loggedIn: () => loggedIn,
    })
    expect(platform.wakeLockState.held).toBe(held)
  })

  it('follows the shop opening and closing on its next look', () => {
    const platform = createFakePlatform()
    const session = createSession(createAppConfig({}), platform.storage)
    const looks: (() => void)[] = []
    // Callbacks are queued instead of timed, and the new length that push returns serves as the
    // timer id.
    const timers = { setTimeout: (fn: () => void) => looks.push(fn), clearTimeout: () => undefined }
    startScreenKeeper({ wakeLock: platform.wakeLock, storage: platform.storage, session, timers, loggedIn: () => true })
    expect(platform.wakeLockState.held).toBe(false)
    session.curShop = { Id: 'S1', Name: '一号店', Status: '1' }
    // Shift takes the waiting look off the queue before running it, so what is left afterwards is
    // the look it planned itself.
    looks.shift()?.()
    expect(platform.wakeLockState.held).toBe(true)
    session.curShop.Status = '2'
    looks.shift()?.()
    // One entry left after two looks shows that each plans exactly one successor; none would stop
    // the watch, and more would pile up.
    expect([platform.wakeLockState.held, looks.length]).toEqual([false, 1])
  })
})
