// The journeys' driver. A journey reads and acts through what the merchant sees: roles, names, texts and
// labels. What only the UI kit's own markup tells (a wheel's entries, a message box, a toast, a sheet, a menu
// tile) is reached through the functions here, so that the kit's class names stand in this file alone.
// A journey never reads the page once right after acting on it, and never sleeps for a fixed time: it waits
// for what the merchant would see. Reads go through `expect.poll` (retried until the deadline set in
// vitest.e2e.config.ts) or through the helpers below, which wait for the kit's own states (a wheel's selected
// entry, a closed sheet, a shown toast, animations at rest).
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

type Scope = Page | Locator

/** The page's address after the "#". */
export const hash = (page: Page): Promise<string> => page.evaluate(() => location.hash)

/** The title bar above the pages. */
const titleBar = (page: Page): Locator => page.getByRole('banner')

/** The title of the page on top. */
export const title = (page: Page): Promise<string | null> => titleBar(page).getByRole('heading').textContent()

/** The title bar's back button (absent on a page with nowhere to go back to). */
export const backButton = (page: Page): Locator => titleBar(page).getByRole('button', { name: '返回' })

/** Taps the title bar's back button. */
export const goBack = (page: Page): Promise<void> => backButton(page).click()

/** Taps the tab of the bottom tab bar with this name. */
export const openTab = (page: Page, name: string): Promise<void> => page.getByRole('tab', { name, exact: true }).click()

/** Waits until the page's address is this hash. */
export async function expectHash(page: Page, expected: string): Promise<void> {
  await expect.poll(() => hash(page)).toBe(expected)
}

/** The sheet on top of those that hold a picker (a message box may be open below or above it). */
const pickerSheet = (page: Page): Locator =>
  page
    .locator('.van-popup:visible')
    .filter({ has: page.locator('.van-picker-column') })
    .last()

/** The `nth` wheel (column) of the picker shown in the picker's sheet (of a group of pickers, the one on show). */
export const wheel = (page: Page, nth = 0): Locator => pickerSheet(page).locator('.van-picker-column:visible').nth(nth)

/**
 * Taps the entry with exactly this text on a wheel (see `wheel`) and waits until the wheel has selected it:
 * from then on the picker's confirm reads this entry, whether or not the wheel is still turning to it.
 */
export async function pickWheel(column: Locator, text: string): Promise<void> {
  const entry = column.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^\\s*${escape(text)}\\s*$`) })
  await entry.click()
  await expect.poll(() => isSelected(entry)).toBe(true)
}

/**
 * Taps the entry next to the selected one on a wheel (the one above, or below at the top of the wheel),
 * waits until the wheel has selected it and returns its text.
 */
export async function stepWheel(column: Locator): Promise<string> {
  const items = column.locator('.van-picker-column__item')
  await expect.poll(() => items.count()).toBeGreaterThan(1)
  const selected = await items.evaluateAll((els) =>
    els.findIndex((el) => el.classList.contains('van-picker-column__item--selected')),
  )
  const entry = items.nth(selected > 0 ? selected - 1 : selected + 1)
  await entry.click()
  await expect.poll(() => isSelected(entry)).toBe(true)
  return String(await entry.textContent()).trim()
}

const isSelected = (entry: Locator): Promise<boolean> =>
  entry.evaluate((el) => el.classList.contains('van-picker-column__item--selected'))

/** The sheet (popup) shown on top: a picker, an action sheet, a panel, a message box. */
export const openSheet = (page: Page): Locator => page.locator('.van-popup:visible').last()

/** Waits until no sheet or message box is shown. */
export async function noSheet(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-popup:visible').count()).toBe(0)
}

/** Runs `act` on a sheet and waits until that sheet has closed (gone, hidden or out of the layout). */
async function closing(sheet: Locator, act: (sheet: Locator) => Promise<void>): Promise<void> {
  const handle = await sheet.elementHandle()
  await act(sheet)
  await expect
    .poll(() =>
      handle?.evaluate(
        (el) => !el.isConnected || getComputedStyle(el).display === 'none' || !el.getClientRects().length,
      ),
    )
    .toBe(true)
}

/** The confirm button of the picker in the sheet on top. */
export const pickerConfirm = (page: Page): Locator => pickerSheet(page).locator('.van-picker__confirm')

/** Taps the confirm of the picker in the sheet on top and waits until that sheet has closed. */
export async function confirmPicker(page: Page): Promise<void> {
  await closing(pickerSheet(page), (sheet) => sheet.locator('.van-picker__confirm').click())
}

/** Picks an entry of the only wheel of the sheet on top and confirms it (the choice sheets of the app). */
export async function choose(page: Page, text: string): Promise<void> {
  await pickWheel(wheel(page), text)
  await confirmPicker(page)
}

/** Taps the entry with this name in the action sheet on top and waits until the sheet has closed. */
export async function chooseAction(page: Page, name: string): Promise<void> {
  await closing(openSheet(page), (sheet) => sheet.getByRole('button', { name, exact: true }).click())
}

/** The message box (dialog) on show, the last one drawn. */
export const dialog = (page: Page): Locator => page.locator('.van-dialog:visible').last()

/** The title of the message box on show. */
export const dialogTitle = (page: Page): Promise<string | null> =>
  dialog(page).locator('.van-dialog__header').textContent()

/** The message of the message box on show. */
export const dialogMessage = (page: Page): Promise<string | null> =>
  dialog(page).locator('.van-dialog__message').textContent()

/** The texts of the buttons at the foot of the message box on show, in order. */
export const dialogButtons = (page: Page): Promise<string[]> =>
  dialog(page).locator('.van-dialog__footer').getByRole('button').allTextContents()

/** Taps the confirm button of the message box on show, whatever it is called. */
export const confirmDialog = (page: Page): Promise<void> => dialog(page).locator('.van-dialog__confirm').click()

/** Whether a message box is shown (read at once). */
export const dialogShown = async (page: Page): Promise<boolean> =>
  (await page.locator('.van-dialog:visible').count()) > 0

/** Waits until no message box is shown. */
export async function noDialog(page: Page): Promise<void> {
  await expect.poll(() => dialogShown(page)).toBe(false)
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
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

/** Waits until no toast is shown (the notice of a step has faded, the loading indicator has gone). */
export async function noToast(page: Page, options?: { timeout?: number }): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), options).toBe(0)
}

/** Waits until no loading indicator is shown (a notice may still be). */
export async function loaded(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
}

/** How many lines the text of the toast on show takes. */
export function toastLines(page: Page): Promise<number> {
  return page
    .locator('.van-toast:visible .van-toast__text')
    .last()
    .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
}

/** The value shown at the right of a cell (a row with a title and a value). */
export const cellValue = (cell: Locator): Promise<string | null> => cell.locator('.van-cell__value').textContent()

/** The error texts shown under the form's fields, in order. */
export const fieldErrors = (scope: Scope): Promise<string[]> =>
  scope.locator('.van-field__error-message').allTextContents()

/** The text of a badge on this element (a count of unread messages). */
export const badgeText = (scope: Locator): Promise<string | null> => scope.locator('.van-badge').textContent()

/** The tiles of a menu grid. */
export const menuTiles = (scope: Scope): Locator => scope.locator('.van-grid-item')

/** Taps the menu tile with this text. */
export const openMenu = (scope: Scope, text: string): Promise<void> =>
  menuTiles(scope).filter({ hasText: text }).click()

/** The picture previews of an uploader. */
export const uploadPreviews = (scope: Scope): Locator => scope.locator('.van-uploader__preview-image img')

/** Whether a button shows that it works (its loading state). */
export const busy = async (button: Locator): Promise<boolean> =>
  (await button.locator('[aria-busy="true"]').count()) > 0

/** Pulls a list down by touch, far enough for its pull-down refresh. */
export async function pullDown(list: Locator): Promise<void> {
  await list.evaluate((root) => {
    const target = root.querySelector('.van-pull-refresh__track') as HTMLElement
    const touch = (y: number) => [new Touch({ identifier: 1, target, clientX: 200, clientY: y })]
    const fire = (type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : touch(y),
          changedTouches: touch(y),
        }),
      )
    fire('touchstart', 200)
    for (let y = 210; y <= 400; y += 10) fire('touchmove', y)
    fire('touchend', 400)
  })
}

/** The order cards listed in this scope (the pending or the order tab), in order. */
export const orderCards = (scope: Scope): Locator => scope.getByRole('article')

/** The card of this order on the pending tab. */
export const orderCard = (scope: Scope, orderId: string): Locator =>
  orderCards(scope).and(scope.locator(`[data-order="${orderId}"]`))

/** The ids of the orders whose cards the pending tab lists, in order. */
export const cardOrderIds = (scope: Scope): Promise<(string | null)[]> =>
  orderCards(scope).evaluateAll((cards) => cards.map((card) => card.getAttribute('data-order')))

/**
 * How many rows a long list holds, drawn or not: it draws only those near the screen, and each drawn row tells
 * the list's size (0 when none is drawn).
 */
export const listedRows = (rows: Locator): Promise<number> =>
  rows.evaluateAll((drawn) => (drawn.length ? Number(drawn[0].getAttribute('aria-setsize')) : 0))

/** The action buttons at the foot of an order card, in order. */
export const cardActions = (card: Locator): Locator => card.locator('footer').getByRole('button')

/**
 * Waits until no transition or finite animation runs on the page (a sheet or dialog has finished coming in,
 * a wheel has stopped turning); endless ones such as a loading spinner are left running. For screenshots.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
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

/**
 * An element's text as it reads: runs of white space are one blank and none stands at either end, so how the
 * markup is laid out in lines is no part of it.
 */
export const shownText = async (scope: Locator): Promise<string> => readable(await scope.textContent())

/** The texts of every matching element, each as it reads. */
export const shownTexts = async (scope: Locator): Promise<string[]> => (await scope.allTextContents()).map(readable)

const readable = (text: string | null): string => (text ?? '').replace(/\s+/g, ' ').trim()
