/*
 * Checks the GBK encoder in two ways: chosen texts against their expected bytes in hex, and a
 * sweep over the double-byte range with TextDecoder as the reference. The table fixes what becomes
 * of characters outside GBK, which turn into another form or vanish. The sweep collects its
 * mismatches, so a failure names them together.
 */
import { describe, expect, it } from 'vitest'
import { encodeGbk } from '../../src/wire/gbk'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')

describe('encodeGbk', () => {
  it.each([
    ['ASCII as is', 'Ab1 :*-?', '416231203a2a2d3f'],
    ['Chinese', '中文', 'd6d0cec4'],
    ['full-width punctuation', '：【】（）“”，', 'a3baa1bea1bfa3a8a3a9a1b0a1b1a3ac'],
    ['the coupon character', '劵', '84bb'],
    ['mixed text', '合计:12.5元', 'bacfbcc63a31322e35d4aa'],
    ['euro sign as its single byte', '€', '80'],
    ['no GBK code and no stand-in: nothing', '한a', '61'],
    ['emoji print nothing, never "?"', '不要香菜😀🌶️', 'b2bbd2aacfe3b2cb'],
    ['a lone surrogate', '\ud800x', '78'],
    ['yen sign as the full-width yuan sign', '¥5', 'a3a435'],
    ['compatibility forms by their plain form', 'ﬁ①ｶ', '6669a2d9a5ab'],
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
        // Unassigned pairs decode to U+FFFD, with an ASCII character after it when the trail byte
        // is ASCII.
        if (char.length !== 1 || char === '\ufffd') continue
        const encoded = encodeGbk(char)
        if (encoded.length !== 2 || decoder.decode(encoded) !== char) wrong.push(char)
        checked++
      }
    }
    expect(wrong).toEqual([])
    // Keeps the sweep from passing empty: 126 lead by 190 trail bytes give 23940 pairs, minus the
    // unassigned ones.
    expect(checked).toBeGreaterThan(21000)
  })
})
