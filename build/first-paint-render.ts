// Loaded by the build through its server-side renderer: the shell as it stands on a start at this page, drawn
// by the app's own components, before anything of the phone is known (nothing connected, nothing stored).
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from '../src/app/App.vue'
import { createPageStack } from '../src/app/page-stack'
import type { PageContext } from '../src/contracts/page-context'
import type { PrivacyGate } from '../src/app/privacy'
import type { NetworkState } from '../src/platform/network'
import type { ActionSheetView } from '../src/platform/action-sheet'
import type { Logger } from '../src/contracts/platform'

const nothing = (): void => undefined
const silent: Logger = { log: nothing }

/** What the pages reach while they are drawn: nothing of it runs before they are mounted. */
const drawingContext = {
  platform: {
    ui: {},
    push: { connected: () => false, notificationPermission: () => 'default', onStatus: () => nothing },
    audio: { state: { blocked: false, waiting: 0 } },
  },
  config: {},
  session: {},
  tickets: { backlog: { count: 0 } },
} as unknown as PageContext

const privacy: PrivacyGate = {
  state: { step: 'accepted' },
  accepted: Promise.resolve(),
  accept: nothing,
  refuse: nothing,
  open: nothing,
}
const network: NetworkState = { online: () => true, onChange: () => nothing }
const sheet: ActionSheetView = { state: { show: false, items: [] }, settle: nothing }

export async function renderFirstPaint(path: string): Promise<string> {
  const stack = createPageStack({ push: nothing, replace: nothing, back: nothing }, silent)
  stack.start(`#/${path}`)
  if (stack.top()?.def.path !== path) stack.navigateTo(`/${path}`)
  const app = createSSRApp(App, { ctx: drawingContext, stack, privacy, network, sheet })
  return renderToString(app)
}
