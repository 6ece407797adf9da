import { reactive } from 'vue'

// The action sheet is a component, not a function call, in the UI kit: the app root renders this state.
const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as ((index: number) => void) | null,
})

export function openActionSheet(items: string[]): Promise<number> {
  actionSheetState.resolve?.(-1)
  return new Promise((resolve) => {
    actionSheetState.items = items
    actionSheetState.resolve = resolve
    actionSheetState.show = true
  })
}

export function settleActionSheet(index: number): void {
  const resolve = actionSheetState.resolve
  actionSheetState.resolve = null
  actionSheetState.show = false
  resolve?.(index)
}

/** What the app root renders the sheet from, and how it answers. */
export interface ActionSheetView {
  readonly state: { readonly show: boolean; readonly items: readonly string[] }
  settle(index: number): void
}

export const actionSheetView: ActionSheetView = { state: actionSheetState, settle: settleActionSheet }
