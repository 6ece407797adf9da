/*
 * Converts bytes to hexadecimal text and back, and checks how bad text is reported. Faulty input
 * gives an empty text plus one message through the callback, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { HEX_INVALID, ab2hex, hexCharCodeToStr } from '../../src/utils/hex'

describe('hexadecimal converters', () => {
  it('turns the bytes of "hello" into 68656c6c6f and back', () => {
    const bytes = new Uint8Array([0x68, 0x65, 0x6c, 0x6c, 0x6f])
    expect(ab2hex(bytes.buffer)).toBe('68656c6c6f')
    expect(ab2hex(bytes)).toBe('68656c6c6f')
    expect(hexCharCodeToStr('68656c6c6f')).toBe('hello')
  })

  it('writes every byte as two lowercase digits, small and large alike', () => {
    // The padding matters: 9 written as '9' would shift the digits after it and make the text
    // unreadable in pairs.
    expect(ab2hex(new Uint8Array([0, 9, 10, 255]))).toBe('00090aff')
    expect(ab2hex(new ArrayBuffer(0))).toBe('')
  })

  it.each([
    ['  0x6869  ', 'hi'],
    ['0X4F4B', 'OK'],
    ['FF00', '\u00ff\u0000'],
    ['', ''],
  ])('reads %j as %j without a message', (text, expected) => {
    const messages: string[] = []
    // Each pair becomes one character code, so FF00 gives U+00FF and U+0000 and is not decoded as
    // UTF-8.
    expect(hexCharCodeToStr(text, (m) => messages.push(m))).toBe(expected)
    expect(messages).toEqual([])
  })

  it.each([
    ['an odd count after "0x"', '0x686'],
    ['an odd count', '123'],
    ['a character that is no digit', '68zz'],
  ])('gives the message and an empty text for %s', (_case, text) => {
    // The prefix is taken off before counting: '0x686' leaves three digits, which is odd.
    const messages: string[] = []
    expect(hexCharCodeToStr(text, (m) => messages.push(m))).toBe('')
    expect(messages).toEqual([HEX_INVALID])
    expect(HEX_INVALID).toBe('存在非法字符!')
  })
})
