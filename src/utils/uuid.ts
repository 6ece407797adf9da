// A version 4 UUID. crypto.randomUUID exists only on secure origins; a phone that reaches the app over plain
// http on the local network still has getRandomValues.
export function uuidV4(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // the version in byte 6, the variant in byte 8
  const bytes = Array.from(crypto.getRandomValues(new Uint8Array(16)), (x, i) => (i === 6 ? (x & 0x0f) | 0x40 : i === 8 ? (x & 0x3f) | 0x80 : x))
  const hex = bytes.map((x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
