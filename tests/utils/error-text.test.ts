/*
 * Checks that whatever was thrown becomes a text: errors give their message, other values their
 * plain text form, so a missing value reads 'undefined' instead of raising a second error.
 */
import { describe, expect, it } from 'vitest'
import { errorText } from '../../src/utils/error-text'

describe('errorText', () => {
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
