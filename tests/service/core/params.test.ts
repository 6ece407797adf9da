/*
 * Tests the parser for the argument text of gateway calls, which resembles JSON but also allows
 * undefined and escaped single quotes. Parsed values are compared strictly, so undefined entries
 * count, and bad input must raise ParamsError with a message naming the problem.
 */
import { describe, expect, it } from 'vitest'
import { ParamsError, parseArgumentList, parseParams } from '../../../service/src/core/params'
import { wire } from '../helpers'

describe('parseParams', () => {
  it.each([
    ['["42","delivery",1,4]', ['42', 'delivery', 1, 4]],
    ['[]', []],
    ['["it\\\'s"]', ["it's"]],
    ['["a\\"b\\\\c\\nd\\re\\tf"]', ['a"b\\c\nd\re\tf']],
    ['["中文，\u0001原样"]', ['中文，\u0001原样']],
    ['[1.5,-2,0,1e+21,2.5e-7]', [1.5, -2, 0, 1e21, 2.5e-7]],
    ['[true,false,null]', [true, false, null]],
    ['[undefined,"x"]', [undefined, 'x']],
    ['[{"Id":"S1","Status":1},["Status"]]', [{ Id: 'S1', Status: 1 }, ['Status']]],
    ['{"a b":{"c":[]}}', { 'a b': { c: [] } }],
  ])('reads %s', (text, expected) => {
    expect(parseParams(text)).toStrictEqual(expected)
  })

  it('keeps record fields in order and treats __proto__ as an ordinary field', () => {
    const value = parseParams('{"z":1,"__proto__":{"polluted":true},"a":2}') as Record<string, unknown>
    expect(Object.keys(value)).toEqual(['z', '__proto__', 'a'])
    // A fresh object shows that the parsed field did not reach the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('reads the nested form of a page query back at both levels', () => {
    const query = {
      entityClassName: 'X',
      filters: [{ fieldName: 'OrderStatus', expression: 'in', value: "'A','B'" }],
      extParas: null,
    }
    // The inner pass writes each quote as \', and the outer pass escapes both characters again,
    // giving \\\'.
    const text = wire([wire(query)])
    expect(text).toContain("\\\\\\'A\\\\\\'") // three backslashes before each single quote on the wire
    // One parse removes one level only: the argument is still text and needs a second parse.
    const [inner] = parseParams(text) as [string]
    expect(parseParams(inner)).toStrictEqual(query)
  })

  it.each([
    ['["unterminated]', '结束引号'],
    ['["bad \\x escape"]', '转义'],
    ['[1,]', '无法识别'],
    ['[1 2]', '“]”'],
    ['{"a":1,"a":2}', '重复'],
    ['{a:1}', '字段名'],
    ['[NaN]', '无法识别'],
    ['["a"] trailing', '多余'],
    ['', '缺少值'],
    ['['.repeat(100), '嵌套'],
  ])('refuses %j with a clear message', (text, fragment) => {
    // Parsed twice, because one assertion checks the error class and the other its message.
    expect(() => parseParams(text)).toThrow(ParamsError)
    expect(() => parseParams(text)).toThrow(fragment)
  })
})

describe('parseArgumentList', () => {
  // Absent, null and empty input mean no list was given, which stays distinct from an empty list.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['[]', []],
    [[], []],
    ['["S1"]', ['S1']],
  ])('takes %j as %j', (raw, expected) => {
    expect(parseArgumentList(raw)).toStrictEqual(expected)
  })

  it.each([['"text"'], ['{"a":1}'], [42]])('refuses %j, which is not a list', (raw) => {
    expect(() => parseArgumentList(raw)).toThrow(ParamsError)
  })
})
