/*
 * Drives a guard that admits one run per key at a time, with actions whose end the test decides. A
 * second run under a busy key is dropped, other keys go ahead, and a key is free again once its
 * action ended, failed or threw.
 */
import { describe, expect, it } from 'vitest'
import { createActionGuard } from '../../src/utils/action-guard'

/**
 * The promise constructor calls its function synchronously, so `resolve` and `reject` are set
 * before the return, which is what the `!` promises the compiler.
 */
const deferred = () => {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('action guard', () => {
  it('ignores the same action while it runs, lets other actions through, and takes it again once it ended', async () => {
    const guard = createActionGuard()
    const runs: string[] = []
    const first = deferred()
    const one = guard.run('read:O1', () => (runs.push('read O1'), first.promise))
    // Not awaited, because the case only cares that 'read O1 again' stays out of `runs`.
    void guard.run('read:O1', () => runs.push('read O1 again'))
    await guard.run('read:O2', () => runs.push('read O2'))
    expect([guard.busy('read:O1'), guard.busy('read:O2')]).toEqual([true, false])
    first.resolve()
    await one
    expect(guard.busy('read:O1')).toBe(false)
    await guard.run('read:O1', () => runs.push('read O1 later'))
    expect(runs).toEqual(['read O1', 'read O2', 'read O1 later'])
  })

  it('is free again after an action that failed or threw at once', async () => {
    const guard = createActionGuard()
    const failing = deferred()
    const run = guard.run('save', () => failing.promise)
    failing.reject(new Error('offline'))
    await expect(run).rejects.toThrow('offline')
    // This action throws before it has a promise to return, yet the caller must still see a
    // rejection and 'save' must not stay busy.
    await expect(
      guard.run('save', () => {
        throw new Error('bad')
      }),
    ).rejects.toThrow('bad')
    let ran = false
    await guard.run('save', () => void (ran = true))
    expect(ran).toBe(true)
  })
})
