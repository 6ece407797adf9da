// How a page reaches the shell that hosts it: its context, the stored printer's keeper, and its place on the
// stack, all injected by the shell so that no page imports it.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { PageContext } from './page-context'
import type { PrinterKeeper } from './printing'

export type RouteQuery = Record<string, string>

export interface PageModel {
  onLoad?(query: RouteQuery): void
  onShow?(): void
  /** Another page came to the front over this one (or in its place). */
  onHide?(): void
  /** The back key; the back proceeds after it. */
  onBackPress?(): void
  /** The network or the service is back while the page is on screen. */
  onReconnect?(): void
  /** The page's last load failed: it loads again as soon as the platform answers. */
  failed?(): boolean
}

export const contextKey: InjectionKey<PageContext> = Symbol('page-context')
/** The keeper of the stored printer's link, for the pages that show its state. */
export const printerKeeperKey: InjectionKey<PrinterKeeper | null> = Symbol('printer-keeper')
/** Binds a page model to the place on the stack of the page that is being built. */
export const bindPageKey: InjectionKey<(model: PageModel) => void> = Symbol('page-bind')

export function useCtx(): PageContext {
  const ctx = inject(contextKey)
  if (!ctx) throw new Error('page context missing')
  return ctx
}

/** Binds a page model to its place on the stack: load once, show on every return to the front. */
export function usePage<T extends PageModel>(model: T): T {
  const bind = inject(bindPageKey, null)
  onMounted(() => bind?.(model))
  return model
}
