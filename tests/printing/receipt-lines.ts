import { decodeReceipt } from '../../src/wire/escpos-decoder'

/** Each decoded line as "C2|text": alignment (C, L, R), size, the text. */
export function lineTags(bytes: Uint8Array): string[] {
  return decodeReceipt(bytes).map((line) => {
    const size = line.width === line.height ? `${line.width}` : `${line.width}x${line.height}`
    return `${line.align === 'ct' ? 'C' : line.align === 'rt' ? 'R' : 'L'}${size}${line.bold ? 'B' : ''}|${line.text}`
  })
}
