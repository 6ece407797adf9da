/*
 * Checks a feedback form that sends nothing: submit either refuses an empty text or points the
 * user to the hotline. The hotline is read from the context's environment, and the fake platform's
 * records show which toasts, dialogs and calls resulted.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_REFUSED, createFeedbackPage } from '../../../src/pages/feedback/feedback'
import { createFakeContext } from '../../fakes/context'

function setup(hotline = '400-800-1234') {
  const ctx = createFakeContext({ VITE_OPERATOR_HOTLINE: hotline })
  return { ctx, page: createFeedbackPage(ctx) }
}

describe('feedback form', () => {
  it("starts empty with 60 by 60 thumbnails and says feedback goes to the about page's hotline", () => {
    const { page } = setup()
    expect(page.state).toEqual({ valuetext: '', imgArr: [], valuephone: '', imageStyles: { height: 60, width: 60 } })
    expect(page.channel).toBe('反馈建议请拨打客服热线 400-800-1234（见“关于我们”）')
  })

  // Blank space and line breaks count as empty too, so the text has to be trimmed before the
  // check.
  it.each(['', '   \n'])('refuses an empty text (%j) and opens nothing', async (text) => {
    const { ctx, page } = setup()
    page.state.valuetext = text
    await page.submit()
    expect(ctx.platform.toasts).toEqual([EMPTY_REFUSED])
    expect(ctx.platform.dialogs).toEqual([])
  })

  // The text and the picture must survive submit, since the dialog tells the user that they were
  // kept and not sent. An empty request list proves the second half of that promise.
  it('never reports a text as sent: it stays, nothing is posted, and the hotline is offered', async () => {
    const { ctx, page } = setup()
    page.state.valuetext = '打印机不出纸'
    page.state.imgArr = [{ content: 'data:image/png;base64,AA' }]
    await page.submit()
    expect(ctx.platform.dialogs.map((d) => [d.title, d.content, d.confirmText])).toEqual([
      [
        '暂不能在线提交',
        '反馈建议请拨打客服热线 400-800-1234（见“关于我们”）。您填写的内容已保留，未发送。',
        '拨打热线',
      ],
    ])
    expect(ctx.platform.opened).toEqual([{ op: 'dial', target: '400-800-1234' }])
    expect(ctx.platform.toasts).toEqual([])
    expect(page.state).toMatchObject({ valuetext: '打印机不出纸', imgArr: [{ content: 'data:image/png;base64,AA' }] })
    expect(ctx.platform.requests).toEqual([])
  })
})
