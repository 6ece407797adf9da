import type { AppConfig, SessionState } from '../contracts/session'
// Addresses on the platform that the app hands to the browser: its agreement pages, opened in the phone's
// browser from the login page and the privacy prompt, and product and shop pictures.

export const userAgreementUrl = (config: AppConfig) => `${config.agreement_server}/resources/orvapp/userAgreement.html`

export const privacyPolicyUrl = (config: AppConfig) => `${config.agreement_server}/resources/orvapp/privacy.html`

// The path is encoded as a query value: the server decodes it back to the same path, and a path can no
// longer smuggle query keys of its own into the URL.
export function gatewayImageUrl(
  session: Pick<SessionState, 'resource_endpoint' | 'access_token'>,
  picturePath: string,
): string {
  return `${session.resource_endpoint}?interface_code=getImage&access_token=${encodeURIComponent(session.access_token)}&imgurl=${encodeURIComponent(picturePath)}&w=150&h=150`
}
