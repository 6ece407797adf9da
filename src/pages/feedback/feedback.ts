// The feedback form: a problem or suggestion, pictures that illustrate it and an optional contact number.
// The platform takes no feedback, so nothing is sent and nothing is said to be: the form says that feedback
// goes to the hotline of the about page, and "提交" offers to call it with the text kept for the call.
import { reactive } from 'vue'
import type { PageContext } from '../../contracts/page-context'

/** A chosen picture as the picker holds it. */
export interface PictureItem {
  /** Data URL of the picture, once read. */
  content?: string
  url?: string
  [field: string]: unknown
}

export const MAX_PICTURES = 9
export const EMPTY_REFUSED = '请输入遇到的问题或建议'

export function createFeedbackPage(ctx: PageContext) {
  const { ui } = ctx.platform
  const hotline = ctx.config.operator_hotline

  const state = reactive({
    valuetext: '',
    imgArr: [] as PictureItem[],
    valuephone: '',
    imageStyles: { height: 60, width: 60 },
  })

  /** Where feedback goes, for the line above the form. */
  const channel = hotline ? `反馈建议请拨打客服热线 ${hotline}（见“关于我们”）` : '反馈建议请拨打“关于我们”中的客服热线'

  async function submit(): Promise<void> {
    if (!state.valuetext.trim()) {
      ui.toast(EMPTY_REFUSED, { icon: 'none' })
      return
    }
    const call = await ui.dialog({
      title: '暂不能在线提交',
      content: `${channel}。您填写的内容已保留，未发送。`,
      confirmText: hotline ? '拨打热线' : '知道了',
      cancelText: '取消',
      showCancel: !!hotline,
    })
    if (call && hotline) ctx.platform.external.dial(hotline)
  }

  return { state, channel, submit }
}
