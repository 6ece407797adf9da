import { reactive } from 'vue'
import type { External, Storage } from '../contracts/platform'
import type { AppConfig } from '../contracts/session'
import { privacyPolicyUrl, userAgreementUrl } from '../utils/platform-urls'

import { PRIVACY_ACCEPTED_KEY } from './first-page'

export { PRIVACY_ACCEPTED_KEY }

/** A run of prompt text, or one of the two agreement links. */
export type PromptPiece = { text: string } | { link: 'userAgreement' | 'privacy'; text: string }

export interface PromptText {
  title: string
  paragraphs: PromptPiece[][]
  accept: string
  refuse: string
}

const INDENT = '\u3000\u3000'
const userAgreement: PromptPiece = { link: 'userAgreement', text: '《用户协议》' }
const privacy: PromptPiece = { link: 'privacy', text: '《隐私政策》' }

export const FIRST_PROMPT: PromptText = {
  title: '服务协议和隐私政策',
  paragraphs: [
    [
      {
        text: `${INDENT}请你务必审慎阅读、充分理解Orvessa“用户协议和隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
      },
    ],
    [
      { text: `${INDENT}你可阅读Orvessa` },
      userAgreement,
      { text: '和' },
      privacy,
      { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
    ],
  ],
  accept: '同意',
  refuse: '拒绝',
}

export const SECOND_PROMPT: PromptText = {
  title: '确认提示',
  paragraphs: [
    [
      { text: `${INDENT}进入应用前，你需先同意Orvessa` },
      userAgreement,
      { text: '和' },
      privacy,
      { text: '，否则将退出应用。' },
    ],
  ],
  accept: '同意并继续',
  refuse: '退出应用',
}

export type PrivacyStep = 'first' | 'second' | 'accepted' | 'closed'

export interface PrivacyGate {
  readonly state: { step: PrivacyStep }
  /** Settles once the prompt has been accepted, now or on an earlier start; never when the app is left. */
  readonly accepted: Promise<void>
  accept(): void
  refuse(): void
  open(link: 'userAgreement' | 'privacy'): void
}

interface GateDeps {
  storage: Storage
  external: External
  config: AppConfig
}

// Asks for consent before any page opens, on every start until it has been given once.
export function createPrivacyGate({ storage, external, config }: GateDeps): PrivacyGate {
  const state = reactive({ step: (storage.get(PRIVACY_ACCEPTED_KEY) === true ? 'accepted' : 'first') as PrivacyStep })
  let release: () => void = () => undefined
  const accepted = new Promise<void>((resolve) => (release = resolve))
  if (state.step === 'accepted') release()

  return {
    state,
    accepted,
    accept() {
      if (state.step !== 'first' && state.step !== 'second') return
      storage.set(PRIVACY_ACCEPTED_KEY, true)
      state.step = 'accepted'
      release()
    },
    refuse() {
      // Refusing twice leaves the app; consent is asked again on the next start.
      if (state.step === 'first') state.step = 'second'
      else if (state.step === 'second') state.step = 'closed'
    },
    open(link) {
      external.openUrl(link === 'userAgreement' ? userAgreementUrl(config) : privacyPolicyUrl(config))
    },
  }
}
