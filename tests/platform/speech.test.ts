/*
 * Checks how web speech queues an utterance and how it reports failure, with a plain object and
 * `FakeUtterance` passed in for the browser's API.
 */
import { describe, expect, it } from 'vitest'
import { createWebSpeech } from '../../src/platform/speech'

class FakeUtterance {
  lang = ''
  onerror: ((event: { error: string }) => void) | null = null
  constructor(readonly text: string) {}
}

function setup(fails = false) {
  const queued: FakeUtterance[] = []
  const logs: unknown[][] = []
  const api = {
    // Failure can come in two ways: `speak` throws at once when `fails` is set, or the utterance
    // is accepted and its `onerror` is called later by the test. Both must end in the same log
    // line, with the exception's message or the event's error code.
    speak(utterance: FakeUtterance) {
      if (fails) throw new Error('not allowed')
      queued.push(utterance)
    },
  }
  const speech = createWebSpeech(
    api as unknown as SpeechSynthesis,
    FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
    { log: (...args) => void logs.push(args) },
  )
  return { speech, queued, logs }
}

describe('web speech', () => {
  it('queues the text in the language asked for; a failed utterance is logged', () => {
    const { speech, queued, logs } = setup()
    expect(speech.supported).toBe(true)
    speech.speak('新订单，5号', 'zh-CN')
    expect(queued.map((u) => [u.text, u.lang])).toEqual([['新订单，5号', 'zh-CN']])
    queued[0].onerror?.({ error: 'synthesis-failed' })
    expect(logs).toEqual([['speech: failed:', 'synthesis-failed']])
  })

  it('a refusal is logged, never thrown; a browser without speech does nothing', () => {
    const { speech, logs } = setup(true)
    expect(() => speech.speak('催单', 'zh-CN')).not.toThrow()
    expect(logs).toEqual([['speech: failed:', 'not allowed']])
    // With the browser API undefined, `supported` is false and `speak` must still be callable, so
    // callers need no check of their own.
    const none = createWebSpeech(undefined, undefined, { log: () => undefined })
    expect(none.supported).toBe(false)
    expect(() => none.speak('催单', 'zh-CN')).not.toThrow()
  })
})
