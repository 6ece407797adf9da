/*
 * Checks that numeric character references for characters beyond U+FFFF, such as emoji, are
 * decoded in names while other text stays as it is.
 */
import { describe, expect, it } from 'vitest'
import { decodeName, decodeNames } from '../../src/utils/name-decoding'

describe('decodeName', () => {
  it.each([
    ['a six-digit reference of U+1F600', '笑脸&#128512;套餐', '笑脸\u{1F600}套餐'],
    ['as the surrogate pair of UTF-16', '&#128512;', '\uD83D\uDE00'],
    ['several references', '&#127829;&#127839;', '\u{1F355}\u{1F35F}'],
    ['fewer digits stay as they are', '&#65;&#12345;', '&#65;&#12345;'],
    ['seven digits stay as they are', '&#1285120;', '&#1285120;'],
    ['hex form stays', '&#x1F600;', '&#x1F600;'],
    ['the shortest match wins: "&#12&#128512;" is one 13-character match', '&#12&#128512;', '&#12&#128512;'],
    ['a BMP code point written with leading zeros stays', '&#000038;#128512;', '&#000038;#128512;'],
    ['markup is text, not HTML', '<b>红烧肉</b>&#128512;', '<b>红烧肉</b>\u{1F600}'],
    ['no reference', '牛肉面', '牛肉面'],
  ])('%s', (_name, input, expected) => {
    expect(decodeName(input)).toBe(expected)
    // Decoding twice must change nothing more. If '&#000038;#128512;' had its first part decoded
    // to '&', the result would read '&#128512;' and a second pass would turn it into an emoji.
    expect(decodeName(decodeName(input))).toBe(expected)
  })

  it('decodes the names of records in place and leaves other records alone', () => {
    // The number 7 is cast to pass the type check: a `Name` that is not text must be left alone,
    // not break the list.
    const records = [{ Id: '1', Name: '&#128512;' }, { Id: '2' }, { Id: '3', Name: 7 as unknown as string }]
    expect(decodeNames(records)).toEqual([{ Id: '1', Name: '\u{1F600}' }, { Id: '2' }, { Id: '3', Name: 7 }])
  })
})
