// Waiting steps for the journeys. A journey never reads the page once right after acting on it, and never
// sleeps for a fixed time: it waits for what the merchant would see. Reads go through `expect.poll` (retried
// until the deadline set in vitest.e2e.config.ts) or through the helpers below, which wait for the UI kit's
// own states (a wheel's selected entry, a closed sheet, a shown toast, animations at rest).
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** The page's address after the "#". */
export const hash = (page: Page): Promise<string> => page.evaluate(() => location.hash)

/** The title of the nav bar of the page on top. */
export const title = (page: Page): Promise<string | null> => page.locator('.van-nav-bar__title').textContent()

/** Waits until the page's address is this hash. */
export async function expectHash(page: Page, expected: string): Promise<void> {
  await expect.poll(() => hash(page)).toBe(expected)
}

/**
 * Taps the entry with exactly this text in a picker column (a `.van-picker-column`, or a locator of the
 * open picker's columns and `nth` column) and waits until the wheel has selected it: from then on the
 * picker's confirm reads this entry, whether or not the wheel is still turning to it.
 */
export async function pickWheel(column: Locator, text: string): Promise<void> {
  const entry = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^\\s*${escape(text)}\\s*$`) })
  await entry.click()
  await expect.poll(() => entry.evaluate((el) => el.classList.contains('van-picker-column__item--selected'))).toBe(true)
}

/**
 * Taps the entry next to the selected one in a picker column (the one above, or below at the top of the
 * column), waits until the wheel has selected it and returns its text.
 */
export async function stepWheel(column: Locator): Promise<string> {
  const items = column.locator('.van-picker-column__item')
  await expect.poll(() => items.count()).toBeGreaterThan(1)
  const selected = await items.evaluateAll((els) => els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')))
  const entry = items.nth(selected > 0 ? selected - 1 : selected + 1)
  await entry.click()
  await expect.poll(() => entry.evaluate((el) => el.classList.contains('van-picker-column__item--selected'))).toBe(true)
  return String(await entry.textContent()).trim()
}

/** The bottom sheet (popup) shown on top. */
export const openSheet = (page: Page): Locator => page.locator('.van-popup:visible').last()

/** Taps the confirm of the picker in the sheet on top and waits until that sheet has closed. */
export async function confirmPicker(page: Page): Promise<void> {
  const sheet = openSheet(page)
  const handle = await sheet.elementHandle()
  await sheet.locator('.van-picker__confirm').click()
  await expect.poll(() => handle?.evaluate((el) => !el.isConnected || getComputedStyle(el).display === 'none' || !el.getClientRects().length)).toBe(true)
}

/** Picks an entry of the only column of the sheet on top and confirms it (the choice sheets of the app). */
export async function choose(page: Page, text: string): Promise<void> {
  await pickWheel(openSheet(page).locator('.van-picker-column').first(), text)
  await confirmPicker(page)
}

/** The text of the toast on show, or null when none is shown (read at once: a toast may go meanwhile). */
export function toastText(page: Page): Promise<string | null> {
  return page.locator('.van-toast').evaluateAll((toasts) => {
    const shown = toasts.filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
    return shown.at(-1)?.textContent ?? null
  })
}

/** Waits until a toast shows this text (or text that matches). */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  if (typeof text === 'string') await expect.poll(() => toastText(page)).toContain(text)
  else await expect.poll(() => toastText(page)).toMatch(text)
}

/**
 * From now on records, in order, the text of every toast the page shows, also of those shown too briefly for
 * a read to catch; the returned function reads the record.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const shown: string[] = []
    Object.assign(window, { __toasts: shown })
    const note = () => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent ?? ''
        if (text && (el as HTMLElement).offsetParent !== null && shown.at(-1) !== text) shown.push(text)
      }
    }
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/** Waits until no toast is shown (the notice of a step has faded, the loading indicator has gone). */
export async function noToast(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
}

/**
 * Waits until no transition or finite animation runs on the page (a sheet or dialog has finished coming in,
 * a wheel has stopped turning); endless ones such as a loading spinner are left running. For screenshots.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  )
  await frames(page)
}

/** Waits until the page has drawn this many frames: handlers of scrolls and renders of the frame have run. */
export async function frames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left ? requestAnimationFrame(() => next(left - 1)) : resolve())
        next(n)
      }),
    count,
  )
}

/**
 * Waits in the page until an interval of `ms` it starts now has fired `count` times. A timer of the app with
 * the same period that was started before fires before each of these ticks, so after them a repeating
 * action of the app that still ran has shown itself: the way to prove that a timer of the app was stopped.
 */
export async function pageTicks(page: Page, ms: number, count = 2): Promise<void> {
  await page.evaluate(
    ([period, n]) =>
      new Promise<void>((resolve) => {
        let left = n
        const timer = setInterval(() => {
          if (--left > 0) return
          clearInterval(timer)
          // the render of what the app's own tick changed comes before this macrotask ends
          setTimeout(resolve, 0)
        }, period)
      }),
    [ms, count] as const,
  )
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
