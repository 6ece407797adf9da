/*
 * Checks the text form in which values are sent as parameters. It resembles JSON but differs in
 * two ways: a single quote gets a backslash, and undefined is written as a bare word instead of
 * being dropped or turned into null.
 */
import { describe, expect, it } from 'vitest'
import { obj2str } from '../../src/utils/obj2str'

describe('obj2str', () => {
  it.each([
    ['an empty list', [], '[]'],
    ['the pending-order arguments', ['42', 'delivery', 1, 4], '["42","delivery",1,4]'],
    ['a single quote', ["it's"], '["it\\\'s"]'],
    ['double quote and backslash', ['a"b\\c'], '["a\\"b\\\\c"]'],
    ['line feed, carriage return, tab', ['a\nb\rc\td'], '["a\\nb\\rc\\td"]'],
    ['other control and non-ASCII characters as they are', ['\u0001店铺'], '["\u0001店铺"]'],
    ['null', [null], '[null]'],
    ['a missing value', [undefined, 1], '[undefined,1]'],
    ['numbers in shortest form', [1, 1.5, -0.25], '[1,1.5,-0.25]'],
    ['booleans', [true, false], '[true,false]'],
    [
      'a record keeps its field order',
      [{ Id: '7', Status: 2, Name: undefined }],
      '[{"Id":"7","Status":2,"Name":undefined}]',
    ],
    ['nested lists', [['a'], []], '[["a"],[]]'],
  ])('%s', (_name, value, expected) => {
    expect(obj2str(value)).toBe(expected)
  })

  it('escapes a serialised record once more when it travels inside a list', () => {
    const inner = obj2str({ value: "'x'" })
    expect(inner).toBe('{"value":"\\\'x\\\'"}')
    // The inner text already has one backslash before each single quote. The second pass escapes
    // both the backslash and the quote, which makes three.
    expect(obj2str([inner])).toBe('["{\\"value\\":\\"\\\\\\\'x\\\\\\\'\\"}"]')
  })
})
