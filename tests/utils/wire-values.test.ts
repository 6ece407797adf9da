/*
 * Covers the two guards for values of unknown type: one tells records from everything else, the
 * other turns an id into text.
 */
import { describe, expect, it } from 'vitest'
import { idText, isRecord } from '../../src/utils/wire-values'

describe('isRecord', () => {
  // Arrays and null also have typeof 'object', so they need ruling out, while a record without
  // prototype must still pass.
  it.each<[string, unknown, boolean]>([
    ['an empty record', {}, true],
    ['a record with fields', { Id: 'O1' }, true],
    ['a record without prototype', Object.create(null), true],
    ['an array', [{ Id: 'O1' }], false],
    ['null', null, false],
    ['nothing', undefined, false],
    ['a text', '{"Id":"O1"}', false],
    ['a number', 0, false],
  ])('%s: %s', (_, value, expected) => {
    expect(isRecord(value)).toBe(expected)
  })
})

describe('idText', () => {
  // Zero is falsy yet a valid id, so it must give '0', not the empty text.
  it.each<[string, unknown, string]>([
    ['a text id', 'O1', 'O1'],
    ['a numeric id', 17, '17'],
    ['zero', 0, '0'],
    ['an empty text', '', ''],
    ['null', null, ''],
    ['nothing', undefined, ''],
    ['a flag', true, ''],
    ['a record', { Id: 'O1' }, ''],
  ])('%s', (_, value, expected) => {
    expect(idText(value)).toBe(expected)
  })
})
