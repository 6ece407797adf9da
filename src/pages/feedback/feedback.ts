// The feedback form: a problem or suggestion, pictures that illustrate it and an optional contact number.
// It is acknowledged on the phone; nothing is sent to the platform.
import { reactive } from 'vue'
import type { PageContext } from '../../app/context'

/** A chosen picture as the picker holds it. */
export interface PictureItem {
  /** Data URL of the picture, once read. */
  content?: string
  url?: string
  [field: string]: unknown
}

export const MAX_PICTURES = 9
const ACK_DELAY_MS = 1000

export function createFeedbackPage(ctx: PageContext) {
  const { ui } = ctx.platform
  const { timers } = ctx.platform

  const state = reactive({
    valuetext: '',
    imgArr: [] as PictureItem[],
    valuephone: '',
    imageStyles: { height: 60, width: 60 },
  })

  function submit(): void {
    ui.showLoading('提交中...')
    timers.setTimeout(() => {
      // The contact number stays for the next report.
      state.valuetext = ''
      state.imgArr = []
      ui.hideLoading()
      ui.toast('提交成功')
    }, ACK_DELAY_MS)
  }

  return { state, submit }
}
