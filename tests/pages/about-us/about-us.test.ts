/*
 * Checks that the about page fills its texts from configuration and hands its links and phone
 * number to the platform, recorded in call order.
 */
import { describe, expect, it } from 'vitest'
import { createAboutUsPage } from '../../../src/pages/about-us/about-us'
import { createFakeContext } from '../../fakes/context'

describe('about page', () => {
  it('shows its own version, the operator and hotline from configuration, and opens the dialler and both agreements', () => {
    const ctx = createFakeContext({
      VITE_OPERATOR_NAME: '某某科技',
      VITE_OPERATOR_HOTLINE: '400-1',
      VITE_AGREEMENT_SERVER: 'https://legal.test/',
    })
    const page = createAboutUsPage(ctx)
    expect(page.info.version).toBe('v1.1.0')
    // Guards against the page showing the configured version in place of its own.
    expect(ctx.config.version).not.toBe(page.info.version)
    expect(page.info.operator).toBe('某某科技')
    expect(page.info.intro).toBe(
      '【Orvessa美食】是由某某科技开发并运营的校园综合服务平台；我们不仅做外卖，店内扫一扫也可以在线点单和买单，还有更多优惠等你来拿...',
    )
    page.call()
    page.toAgreement()
    page.toPrivacy()
    // The configured server ends in a slash, and the expected addresses show it joined to the path
    // without a second one.
    expect(ctx.platform.opened).toEqual([
      { op: 'dial', target: '400-1' },
      { op: 'openUrl', target: 'https://legal.test/resources/orvapp/userAgreement.html' },
      { op: 'openUrl', target: 'https://legal.test/resources/orvapp/privacy.html' },
    ])
  })
})
