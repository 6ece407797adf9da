import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageContext } from '../contracts/page-context'
import type { PrinterKeeper } from '../printing/printer-keeper'
import type { PageEntry, PageModel } from './page-stack'
import type { PageUis } from './page-ui'

export const contextKey: InjectionKey<PageContext> = Symbol('page-context')
/** The keeper of the stored printer's link, for the pages that show its state. */
export const printerKeeperKey: InjectionKey<PrinterKeeper | null> = Symbol('printer-keeper')
export const entryKey: InjectionKey<PageEntry> = Symbol('page-entry')
export const attachKey: InjectionKey<(entry: PageEntry, model: PageModel) => void> = Symbol('page-attach')
/** Gives each page its own notices, dialogs and sheets. */
export const pageUiKey: InjectionKey<PageUis> = Symbol('page-ui')

export function useCtx(): PageContext {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('page context missing')
  return ctx
}

/** Binds a page model to its place on the stack: load once, show on every return to the front. */
export function usePage<T extends PageModel>(model: T): T {
  const entry = inject(entryKey, null)
  const attach = inject(attachKey, null)
  onMounted(() => {
    if (entry && attach) attach(entry, model)
  })
  return model
}
