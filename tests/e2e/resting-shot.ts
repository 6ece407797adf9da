import type { Page } from 'playwright-core'
import { noToast, settled } from './driver'
import type { AppHarness } from './harness'

/** A screenshot once notices have gone and the screen is at rest. */
export async function shootAtRest(h: AppHarness, page: Page, name: string): Promise<void> {
  await noToast(page)
  await settled(page)
  await h.screenshot(page, name)
}
