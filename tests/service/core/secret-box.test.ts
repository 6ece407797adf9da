import { describe, expect, it } from 'vitest'
import { createSecretBox } from '../../../service/src/core/secret-box'

describe('secret box', () => {
  const box = createSecretBox('0123456789abcdef0123456789abcdef')

  it('opens what it sealed; the sealed text shows nothing of it and differs each time', () => {
    const sealed = box.seal('飞鹅-key-42')
    expect(sealed).not.toContain('key-42')
    expect(box.seal('飞鹅-key-42')).not.toBe(sealed)
    expect(box.open(sealed)).toBe('飞鹅-key-42')
  })

  it.each([
    ['a plain text', () => 'key-42'],
    // Altered in its bytes: a changed last character may touch only the encoding's padding bits
    ['an altered seal', () => {
      const raw = Buffer.from(box.seal('key-42').slice('v1:'.length), 'base64url')
      raw[raw.length - 1] ^= 0x01
      return 'v1:' + raw.toString('base64url')
    }],
    ['a seal of another service', () => createSecretBox('another-secret').seal('key-42')],
  ])('refuses %s', (_name, make) => {
    expect(() => box.open(make())).toThrow()
  })
})
