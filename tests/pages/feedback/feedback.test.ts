import { describe, expect, it } from 'vitest'
import { createFeedbackPage } from '../../../src/pages/feedback/feedback'
import { createFakeContext } from '../../fakes/context'

function setup() {
  const ctx = createFakeContext()
  const delays: number[] = []
  const setTimeout = ctx.platform.timers.setTimeout
  ctx.platform.timers.setTimeout = (fn, ms) => {
    delays.push(ms)
    return setTimeout(fn, ms)
  }
  return { ctx, delays, page: createFeedbackPage(ctx) }
}

describe('feedback form', () => {
  it('starts empty with 60 by 60 thumbnails', () => {
    expect(setup().page.state).toEqual({ valuetext: '', imgArr: [], valuephone: '', imageStyles: { height: 60, width: 60 } })
  })

  it.each([
    ['an empty form', '', []],
    ['a filled form', '打印机不出纸', [{ content: 'data:image/png;base64,AA' }]],
  ])('acknowledges %s one second later, emptying the text and pictures but keeping the number', (_case, text, pictures) => {
    const { ctx, delays, page } = setup()
    page.state.valuetext = text
    page.state.imgArr = pictures
    page.state.valuephone = '13800000000'
    page.submit()
    expect(ctx.platform.loading).toBe(1)
    expect(ctx.platform.toasts).toEqual([])
    ctx.platform.runTimers()
    expect(delays).toEqual([1000])
    expect(ctx.platform.loading).toBe(0)
    expect(ctx.platform.toasts).toEqual(['提交成功'])
    expect(page.state).toMatchObject({ valuetext: '', imgArr: [], valuephone: '13800000000' })
    expect(ctx.platform.requests).toEqual([])
  })
})
