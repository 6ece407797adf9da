// The accessibility check of the journeys: axe-core runs in every page a journey opens, once on each page
// shown (after its first render has come to rest), and the journey fails on any critical or serious finding.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { BrowserContext, Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/**
 * Findings let through, each with why. The title bar and the start screen (white on the brand colour) and the tab bar (brand
 * colour and grey on white) keep the colours the shell is drawn in, which the product's look fixes.
 */
export const A11Y_EXCEPTIONS: { rule: string; within: string; reason: string }[] = [
  { rule: 'color-contrast', within: '.shell-nav', reason: 'the title bar keeps its white title on the brand colour' },
  {
    rule: 'color-contrast',
    within: '#splash',
    reason: 'the start screen shows the brand name white on the brand colour, as the title bar does',
  },
  { rule: 'color-contrast', within: '.shell-tabs', reason: 'the tab bar keeps its brand-colour and grey texts' },
  {
    rule: 'aria-dialog-name',
    within: '.van-toast',
    reason: 'the kit draws its passing notices as unnamed dialogs and takes no name for them',
  },
  {
    rule: 'aria-dialog-name',
    within: '.van-dialog',
    reason: "the kit's message boxes (showDialog) point aria-labelledby at their title text and take no other name",
  },
  {
    rule: 'list',
    within: '.van-picker-column',
    reason: "the kit's picker wheels list their entries as buttons in a list",
  },
  {
    rule: 'aria-command-name',
    within: '.van-overlay',
    reason:
      "the kit's overlay behind a sheet is a tap-to-close area with no name of its own; the sheet's buttons carry names",
  },
]

export interface A11yFinding {
  page: string
  rule: string
  impact: string
  targets: string[]
  /** The markup of the first element found, cut short. */
  html: string
}

declare global {
  interface Window {
    axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> }
    __a11yReport(findings: A11yFinding[]): Promise<void>
    __a11yCheck(): Promise<void>
  }
}
interface AxeViolation {
  id: string
  impact: string | null
  nodes: { target: unknown[]; html: string; element?: Element }[]
}

/** In the page: runs axe on each page shown once the page has been quiet (no mutation, no animation) a while. */
function watch(exceptions: typeof A11Y_EXCEPTIONS): void {
  if (!location.protocol.startsWith('http') || window !== window.top) return
  const QUIET_MS = 300
  const LONGEST_MS = 3000
  let timer: ReturnType<typeof setTimeout> | undefined
  let since = 0
  let due = false
  let chain: Promise<void> = Promise.resolve()
  const excused = (rule: string, el?: Element) => exceptions.some((e) => e.rule === rule && el?.closest(e.within))
  const running = () =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
  // a sheet or notice fading while axe reads the page gives colours it does not keep: such a read is taken again
  const ATTEMPTS = 3
  let moved = false
  const onMove = () => void (moved = true)
  const read = async () => {
    await Promise.race([
      Promise.all(running().map((a) => a.finished.catch(() => undefined))),
      new Promise((done) => setTimeout(done, LONGEST_MS)),
    ])
    moved = false
    document.addEventListener('animationstart', onMove, true)
    document.addEventListener('transitionstart', onMove, true)
    // one that began while this waited (its start event came before the listeners) runs on through the read
    if (running().length) moved = true
    try {
      const { violations } = await window.axe.run(document, { resultTypes: ['violations'], elementRef: true })
      return { violations, still: !moved && !running().length }
    } finally {
      document.removeEventListener('animationstart', onMove, true)
      document.removeEventListener('transitionstart', onMove, true)
    }
  }
  const check = () =>
    (chain = chain.then(async () => {
      const page = location.hash
      let { violations, still } = await read()
      for (let attempt = 1; !still && attempt < ATTEMPTS; attempt++) ({ violations, still } = await read())
      const findings = violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        // colours read while the page kept moving are not the ones it shows
        .filter((v) => still || v.id !== 'color-contrast')
        .map((v) => ({
          page,
          rule: v.id,
          impact: String(v.impact),
          nodes: v.nodes.filter((n) => !excused(v.id, n.element)),
        }))
        .filter((f) => f.nodes.length)
        .map(({ nodes, ...f }) => ({
          ...f,
          targets: nodes.map((n) => n.target.join(' ')),
          html: nodes[0].html.slice(0, 160),
        }))
      await window.__a11yReport(findings)
    }))
  const fire = () => {
    timer = undefined
    const busy = running().length > 0
    if (busy && Date.now() - since < LONGEST_MS) return void (timer = setTimeout(fire, QUIET_MS))
    due = false
    void check()
  }
  const quietAgain = () => {
    if (!due) return
    if (timer) clearTimeout(timer)
    timer = Date.now() - since < LONGEST_MS ? setTimeout(fire, QUIET_MS) : setTimeout(fire, 0)
  }
  const shown = () => {
    due = true
    since = Date.now()
    quietAgain()
  }
  window.__a11yCheck = async () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    due = false
    await check()
  }
  addEventListener('hashchange', shown)
  addEventListener('DOMContentLoaded', () => {
    new MutationObserver(quietAgain).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    })
    shown()
  })
}

/** Puts the check into every page of the context; the findings go to `findings`. */
export async function watchAccessibility(context: BrowserContext, findings: A11yFinding[]): Promise<void> {
  await context.exposeBinding('__a11yReport', (_source, found: A11yFinding[]) => void findings.push(...found))
  await context.addInitScript({ content: axeSource })
  await context.addInitScript(watch, A11Y_EXCEPTIONS)
}

/** Checks the page as it is now (besides the check of each page shown) and waits for it; a closed page has none. */
export async function checkAccessibility(page: Page): Promise<void> {
  if (!page.isClosed()) await page.evaluate(() => window.__a11yCheck?.())
}

export function describeFindings(findings: A11yFinding[]): string {
  const elements = findings.reduce((sum, f) => sum + f.targets.length, 0)
  return (
    `${elements} elements, ${new Set(findings.map((f) => f.page)).size} pages\n` +
    findings
      .map(
        (f) =>
          `${f.page} ${f.rule} (${f.impact}): ${f.targets.slice(0, 5).join(', ')}${f.targets.length > 5 ? ` … ${f.targets.length}` : ''}\n  ${f.html}`,
      )
      .join('\n')
  )
}
