import type { AppConfig } from './config'

// The platform's agreement pages, opened in the phone's browser from the login page and the privacy prompt.
export const userAgreementUrl = (config: AppConfig) => `${config.agreement_server}/resources/orvapp/userAgreement.html`

export const privacyPolicyUrl = (config: AppConfig) => `${config.agreement_server}/resources/orvapp/privacy.html`
