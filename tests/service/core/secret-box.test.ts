import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createSecretBox } from '../../../service/src/core/secret-box'

const CLIENT_SECRET = '0123456789abcdef0123456789abcdef'
/** "old-key-9", sealed in the earlier form, keyed by CLIENT_SECRET. */
const EARLIER_SEAL = 'v1:Zln8i54lGYvUZCE-HEuv5bRDWueWuGch_hLNts_6qyW2uCTVZA'

describe('secret box', () => {
  const box = createSecretBox(randomBytes(32), CLIENT_SECRET)

  it('opens what it sealed; the sealed text shows nothing of it and differs each time', () => {
    const sealed = box.seal('飞鹅-key-42')
    expect(sealed).not.toContain('key-42')
    expect(box.seal('飞鹅-key-42')).not.toBe(sealed)
    expect(box.open(sealed)).toBe('飞鹅-key-42')
  })

  it.each([
    ['a plain text', () => 'key-42'],
    // Altered in its bytes: a changed last character may touch only the encoding's padding bits
    [
      'an altered seal',
      () => {
        const raw = Buffer.from(box.seal('key-42').slice('v2:'.length), 'base64url')
        raw[raw.length - 1] ^= 0x01
        return 'v2:' + raw.toString('base64url')
      },
    ],
    // the client secret ships in the app: knowing it must not open a seal
    [
      'a seal of another service with the same client secret',
      () => createSecretBox(randomBytes(32), CLIENT_SECRET).seal('key-42'),
    ],
  ])('refuses %s', (_name, make) => {
    expect(() => box.open(make())).toThrow()
  })

  it('opens a seal of the earlier form and seals it anew under its own key', () => {
    expect(box.open(EARLIER_SEAL)).toBe('old-key-9')
    const resealed = box.reseal(EARLIER_SEAL) as string
    expect(resealed).toMatch(/^v2:/)
    expect(box.open(resealed)).toBe('old-key-9')
    expect(box.reseal(resealed)).toBeNull()
    expect(createSecretBox(randomBytes(32)).reseal(EARLIER_SEAL)).toBeNull()
  })
})
