/*
 * Checks the test for a plain record, which has to turn down lists and null although `typeof`
 * calls both 'object', and accept a record without a prototype.
 */
import { describe, expect, it } from 'vitest'
import { isRecord } from '../../src/utils/is-record'

describe('isRecord', () => {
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
