import type { InjectionKey } from 'vue'
import type { PageModel } from '../contracts/page-binding'
import type { PageEntry } from './page-stack'
import type { PageUis } from './page-ui'

export const attachKey: InjectionKey<(entry: PageEntry, model: PageModel) => void> = Symbol('page-attach')
/** Gives each page its own notices, dialogs and sheets. */
export const pageUiKey: InjectionKey<PageUis> = Symbol('page-ui')
