/*
 * Checks the gate that holds the app back until the privacy terms are accepted. A first refusal
 * leads to a second prompt and another one closes the gate, while accepting at either prompt
 * resolves a promise and stores the answer. The tests watch the step, that promise and the store
 * together, then check the links and the exact wording.
 */
import { describe, expect, it } from 'vitest'
import {
  createPrivacyGate,
  FIRST_PROMPT,
  PRIVACY_ACCEPTED_KEY,
  SECOND_PROMPT,
  type PromptText,
} from '../../src/app/privacy'
import { createAppConfig } from '../../src/utils/config'
import { createFakePlatform, settle } from '../fakes/platform'

/**
 * Passing the platform of an earlier gate keeps its store, which is how a test plays a restart.
 */
function setup(platform = createFakePlatform()) {
  const config = createAppConfig({ VITE_AGREEMENT_SERVER: 'https://legal.example' })
  const gate = createPrivacyGate({ ...platform, config })
  let released = false
  void gate.accepted.then(() => (released = true))
  // Settles first, because the flag is set in a promise callback and would still read false right
  // after accept().
  return { platform, gate, released: async () => (await settle(), released) }
}

/**
 * Joins the pieces of each paragraph, so that the wording can be compared without regard to where
 * links split it.
 */
const plain = (prompt: PromptText) =>
  prompt.paragraphs.map((paragraph) => paragraph.map((piece) => piece.text).join(''))

describe('privacy prompt', () => {
  it('asks on a fresh start and holds the pages back until accepted, remembering the answer', async () => {
    const first = setup()
    expect(first.gate.state.step).toBe('first')
    expect(await first.released()).toBe(false)
    first.gate.accept()
    expect(first.gate.state.step).toBe('accepted')
    expect(await first.released()).toBe(true)
    expect(first.platform.store.get(PRIVACY_ACCEPTED_KEY)).toBe(true)

    // The stored answer from the first run lets this gate begin at "accepted" and release without
    // a prompt.
    const restart = setup(first.platform)
    expect(restart.gate.state.step).toBe('accepted')
    expect(await restart.released()).toBe(true)
  })

  it('asks a second time after a refusal; accepting there lets the app go on', async () => {
    const { gate, released, platform } = setup()
    gate.refuse()
    expect(gate.state.step).toBe('second')
    expect(await released()).toBe(false)
    gate.accept()
    expect(await released()).toBe(true)
    expect(platform.store.get(PRIVACY_ACCEPTED_KEY)).toBe(true)
  })

  it('"退出应用" closes the app for good and asks again on the next start', async () => {
    const { gate, released, platform } = setup()
    gate.refuse()
    gate.refuse()
    expect(gate.state.step).toBe('closed')
    // Closed is final for this run: a late accept changes neither the step nor the store, and the
    // promise stays pending.
    gate.accept()
    expect(gate.state.step).toBe('closed')
    expect(await released()).toBe(false)
    // With no answer stored, the next start cannot tell this from a fresh one and begins at the
    // first prompt.
    expect(platform.store.has(PRIVACY_ACCEPTED_KEY)).toBe(false)
    expect(setup(platform).gate.state.step).toBe('first')
  })

  it('opens the agreement pages from its links', () => {
    const { gate, platform } = setup()
    gate.open('userAgreement')
    gate.open('privacy')
    expect(platform.opened.map((open) => open.target)).toEqual([
      'https://legal.example/resources/orvapp/userAgreement.html',
      'https://legal.example/resources/orvapp/privacy.html',
    ])
  })

  it('words both prompts exactly, each paragraph indented by two ideographic spaces', () => {
    expect([FIRST_PROMPT.title, FIRST_PROMPT.accept, FIRST_PROMPT.refuse]).toEqual([
      '服务协议和隐私政策',
      '同意',
      '拒绝',
    ])
    expect(plain(FIRST_PROMPT)).toEqual([
      '\u3000\u3000请你务必审慎阅读、充分理解Orvessa“用户协议和隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
      '\u3000\u3000你可阅读Orvessa《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ])
    expect([SECOND_PROMPT.title, SECOND_PROMPT.accept, SECOND_PROMPT.refuse]).toEqual([
      '确认提示',
      '同意并继续',
      '退出应用',
    ])
    expect(plain(SECOND_PROMPT)).toEqual([
      '\u3000\u3000进入应用前，你需先同意Orvessa《用户协议》和《隐私政策》，否则将退出应用。',
    ])
    // Pieces without a link key are plain text and drop out. What remains keeps reading order,
    // user agreement before privacy policy in both prompts.
    const links = [FIRST_PROMPT, SECOND_PROMPT].flatMap((prompt) =>
      prompt.paragraphs.flat().filter((piece) => 'link' in piece),
    )
    expect(links).toEqual([
      { link: 'userAgreement', text: '《用户协议》' },
      { link: 'privacy', text: '《隐私政策》' },
      { link: 'userAgreement', text: '《用户协议》' },
      { link: 'privacy', text: '《隐私政策》' },
    ])
  })
})
