/*
 * Fixes which replies count as carried out, and what text is shown for anything that can be
 * thrown.
 */
import { describe, expect, it } from 'vitest'
import { succeeded, errorText } from '../../src/utils/replies'
import type { GatewayResponse } from '../../src/contracts/records'

describe('succeeded', () => {
  // Only the text '000000' succeeds. The number 0 goes through JSON.parse to get past the type; a
  // loose == would accept it, since '000000' converts to 0.
  it.each<[string, GatewayResponse | null | undefined, boolean]>([
    ['carried out', { RetCode: '000000', Result: [] }, true],
    ['refused by the platform', { RetCode: '100001', Result: '店铺不存在' }, false],
    ['refused by its argument checks', { RetCode: '100003' }, false],
    ['a code sent as a number', JSON.parse('{"RetCode": 0}') as GatewayResponse, false],
    ['a body without a code', { error: 'Bad Gateway' }, false],
    ['no reply (failed in transfer)', null, false],
    ['no reply yet', undefined, false],
  ])('%s', (_, reply, expected) => {
    expect(succeeded(reply)).toBe(expected)
  })
})

describe('errorText', () => {
  // Errors give their bare message, without a name such as NotAllowedError in front; other values
  // give their string form, even undefined.
  it.each<[string, unknown, string]>([
    ['an error', new Error('GATT operation failed'), 'GATT operation failed'],
    ['an error of a kind of its own', new DOMException('User cancelled', 'NotAllowedError'), 'User cancelled'],
    ['a thrown text', 'timeout', 'timeout'],
    ['a thrown number', 404, '404'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_, thrown, expected) => {
    expect(errorText(thrown)).toBe(expected)
  })
})
