// Hexadecimal text for the Bluetooth console: the bytes a characteristic reports, and back to characters.

export const HEX_INVALID = '存在非法字符!'

/** Each byte as two lowercase hexadecimal digits, no separators. */
export function ab2hex(buffer: ArrayBuffer | Uint8Array): string {
  const bytes = buffer instanceof Uint8Array ? buffer : new Uint8Array(buffer)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Each pair of digits as the character with that code (0 to 255). Blanks around the text and a leading "0x"
 * are ignored; an odd number of digits, or anything that is not a digit, is reported through `invalid` and
 * gives the empty text.
 */
export function hexCharCodeToStr(text: string, invalid: (message: string) => void = () => undefined): string {
  const digits = text.trim().replace(/^0x/i, '')
  if (digits.length % 2 !== 0 || !/^[0-9a-f]*$/i.test(digits)) {
    invalid(HEX_INVALID)
    return ''
  }
  let out = ''
  for (let i = 0; i < digits.length; i += 2) out += String.fromCharCode(parseInt(digits.slice(i, i + 2), 16))
  return out
}
