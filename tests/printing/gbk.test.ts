import { describe, expect, it } from 'vitest'
import { encodeGbk } from '../../src/printing/gbk'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

describe('encodeGbk', () => {
  it.each([
    ['ASCII as is', 'Ab1 :*-?', '416231203a2a2d3f'],
    ['Chinese', '中文', 'd6d0cec4'],
    ['full-width punctuation', '：【】（）“”，', 'a3baa1bea1bfa3a8a3a9a1b0a1b1a3ac'],
    ['the coupon character', '劵', '84bb'],
    ['mixed text', '合计:12.5元', 'bacfbcc63a31322e35d4aa'],
    ['euro sign as its single byte', '€', '80'],
    ['no GBK code', '한¥', '3f3f'],
    ['a character outside the basic plane as one "?"', 'a😀b', '613f62'],
    ['a lone surrogate', '\ud800x', '3f78'],
    ['empty text', '', ''],
  ])('%s', (_name, text, expected) => {
    expect(hex(encodeGbk(text))).toBe(expected)
  })

  it('encodes every character of the GBK double-byte range back to a code that decodes to it', () => {
    const decoder = new TextDecoder('gbk')
    let checked = 0
    const wrong: string[] = []
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue
        const char = decoder.decode(Uint8Array.of(lead, trail))
        if (char.length !== 1 || char === '\ufffd') continue
        const encoded = encodeGbk(char)
        if (encoded.length !== 2 || decoder.decode(encoded) !== char) wrong.push(char)
        checked++
      }
    }
    expect(wrong).toEqual([])
    expect(checked).toBeGreaterThan(21000)
  })
})
