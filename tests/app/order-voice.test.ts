/*
 * Runs the spoken order announcements against a fake platform that keeps what was said in a list.
 * The announcing tests go the same way: setup writes the switch into storage, announce is called,
 * the faked clock is moved, and only then are the spoken texts and the print-number lookups
 * compared. The wording is checked apart, straight on the announcement function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { announcement, createOrderVoice, VOICE_DELAY_MS } from '../../src/app/order-voice'
import { VOICE_KEY } from '../../src/utils/alerts'
import { webTimers } from '../../src/platform/timers'
import { createFakePlatform } from '../fakes/platform'

function setup(on: boolean | undefined, printNoOf: (id: string) => Promise<unknown> = async () => '') {
  const platform = createFakePlatform()
  // Undefined leaves the key unwritten, so a switch never touched and a stored false are two
  // separate cases.
  if (on !== undefined) platform.storage.set(VOICE_KEY, on)
  const lookups: string[] = []
  const voice = createOrderVoice({
    speech: platform.speech,
    storage: platform.storage,
    timers: webTimers,
    // The id is noted before the lookup is handed on, so one that rejects still shows up in the
    // list.
    printNoOf: (id) => {
      lookups.push(id)
      return printNoOf(id)
    },
  })
  return { platform, voice, lookups }
}

describe('the spoken order number', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each([
    ['new', [12], '新订单，12号'],
    ['refund', ['7'], '退款申请，7号'],
    ['reminder', [3], '催单，3号'],
    ['new', [12, 13], '新订单，12号，13号'],
    ['new', ['', null, undefined], '新订单'],
  ] as const)('%s of %j is said as "%s"', (kind, numbers, text) => {
    // The spread turns the readonly tuple into a mutable array. In the last row an empty string,
    // null and undefined are all left out, so the kind stands alone without a trailing comma.
    expect(announcement(kind, [...numbers])).toBe(text)
  })

  it.each([
    ['never set', undefined],
    ['off', false],
  ])('%s: nothing is said', async (_name, on) => {
    const { platform, voice, lookups } = setup(on)
    voice.announce('new', [{ Id: 'A', PrintNo: 5 }])
    await vi.runAllTimersAsync()
    expect([platform.spoken, lookups]).toEqual([[], []])
  })

  it('on: says the event in Mandarin once the sound has had its time', async () => {
    const { platform, voice } = setup(true)
    voice.announce('new', [{ Id: 'A', PrintNo: 5 }])
    // One millisecond short of the delay nothing may be said yet; the single one after it pins the
    // exact moment.
    await vi.advanceTimersByTimeAsync(VOICE_DELAY_MS - 1)
    expect(platform.spoken).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(platform.spoken).toEqual([{ text: '新订单，5号', lang: 'zh-CN' }])
  })

  it('an event without the record asks for the print number; one that cannot be had leaves just the kind', async () => {
    const { platform, voice, lookups } = setup(true, async (id) => {
      // The rejection for B has to end inside the voice: the reminder is still spoken, as 催单
      // without a number.
      if (id === 'B') throw new Error('offline')
      return 21
    })
    voice.announce('refund', [{ Id: 'A' }])
    voice.announce('reminder', [{ Id: 'B' }])
    await vi.runAllTimersAsync()
    expect(lookups).toEqual(['A', 'B'])
    expect(platform.spoken.map((s) => s.text)).toEqual(['退款申请，21号', '催单'])
  })

  it('a browser without a voice is not asked', async () => {
    const { platform, voice } = setup(true)
    const speak = vi.spyOn(platform.speech, 'speak')
    // Redefined after the voice was created, so the test passes only if the flag is read when
    // something is announced, not once at creation.
    Object.defineProperty(platform.speech, 'supported', { value: false })
    voice.announce('new', [{ Id: 'A', PrintNo: 5 }])
    await vi.runAllTimersAsync()
    expect(speak).not.toHaveBeenCalled()
  })
})
