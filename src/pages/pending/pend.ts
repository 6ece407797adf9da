// A test page for the pagination control: its texts, its icon buttons, and a control bound to page state.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'

export const PEND_PAGE_SIZE = 10
const TOTAL_STEP = 10
/** The bound control jumps to this page a while after opening, to show that it follows its state. */
const LATE_PAGE = 5
const LATE_AFTER_MS = 3000

export function createPendPage(ctx: PageContext) {
  const state = reactive({ current: 3, total: 10, pageSize: PEND_PAGE_SIZE })

  function onLoad(): void {
    ctx.platform.timers.setTimeout(() => {
      state.current = LATE_PAGE
    }, LATE_AFTER_MS)
  }

  function add(): void {
    state.total += TOTAL_STEP
  }

  function reset(): void {
    state.total = 0
    state.current = 1
  }

  function change(current: number): void {
    state.current = current
  }

  return { state, onLoad, add, reset, change }
}
