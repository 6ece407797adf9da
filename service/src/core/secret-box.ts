// Credentials the platform keeps for its own use (a cloud printer's vendor key) are stored sealed with a key of
// the service's own, which nothing else holds, so a copy of the database (with or without the app bundle)
// does not give them away. Seals of the earlier form, keyed by the client secret, which ships in the app, are
// still opened, and re-sealed on start-up.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

export interface SecretBox {
  seal(text: string): string
  /** Throws when the text was not sealed by this service or was altered. */
  open(sealed: string): string
  /** The text sealed anew when it is in the earlier form and opens; null otherwise. */
  reseal(sealed: string): string | null
}

const CURRENT = 'v2:'
const EARLIER = 'v1:'

const derive = (secret: string | Buffer, info: string): Buffer =>
  Buffer.from(hkdfSync('sha256', secret, 'orvessa-service', info, 32))

function sealWith(key: Buffer, version: string, text: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
  return version + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url')
}

function openWith(key: Buffer, version: string, sealed: string): string {
  const raw = Buffer.from(sealed.slice(version.length), 'base64url')
  const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12))
  decipher.setAuthTag(raw.subarray(12, 28))
  return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8')
}

/** `serviceKey` seals; `earlierSecret` (the client secret) only opens the seals made before. */
export function createSecretBox(serviceKey: Buffer, earlierSecret?: string): SecretBox {
  const key = derive(serviceKey, 'stored-credentials-v2')
  const earlier = earlierSecret ? derive(earlierSecret, 'stored-credentials') : null
  const open = (sealed: string): string => {
    if (sealed.startsWith(CURRENT)) return openWith(key, CURRENT, sealed)
    if (earlier && sealed.startsWith(EARLIER)) return openWith(earlier, EARLIER, sealed)
    throw new Error('not a sealed value')
  }
  const seal = (text: string): string => sealWith(key, CURRENT, text)
  return {
    seal,
    open,
    reseal(sealed) {
      if (!sealed.startsWith(EARLIER)) return null
      try {
        return seal(open(sealed))
      } catch {
        return null
      }
    },
  }
}
