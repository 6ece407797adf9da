// About the service: version, operator, hotline and the legal pages.
import type { PageContext } from '../../contracts/page-context'
import { privacyPolicyUrl, userAgreementUrl } from '../../utils/platform-urls'

/** The version the merchant sees here; the configuration's version string is a different one. */
export const ABOUT_VERSION = 'v1.1.0'

export function createAboutUsPage(ctx: PageContext) {
  const { config } = ctx
  const { external } = ctx.platform

  const info = {
    version: ABOUT_VERSION,
    operator: config.operator_name,
    hotline: config.operator_hotline,
    intro: `【Orvessa美食】是由${config.operator_name}开发并运营的校园综合服务平台；我们不仅做外卖，店内扫一扫也可以在线点单和买单，还有更多优惠等你来拿...`,
  }

  /** Opens the dialler with the hotline; the merchant places the call. */
  function call(): void {
    if (info.hotline) external.dial(info.hotline)
  }

  const toAgreement = () => external.openUrl(userAgreementUrl(config))
  const toPrivacy = () => external.openUrl(privacyPolicyUrl(config))

  return { info, call, toAgreement, toPrivacy }
}
