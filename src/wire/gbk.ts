// GBK encoding for Chinese receipt printers. TextEncoder only writes UTF-8, so the encode table is the
// inverse of the platform's own GBK decoder, built once on first use.

// Readable stand-ins for common characters that GBK lacks; anything else without a code prints nothing,
// since a "?" on a ticket reads as a question from the customer.
const STAND_INS: Record<string, string> = {
  '\u00a5': '￥', '\u2022': '·', '\u00a0': ' ', '\u2212': '-', '\u2010': '-', '\u2011': '-',
}

let table: Uint16Array | undefined

function buildTable(): Uint16Array {
  const codes = new Uint16Array(0x10000)
  const decoder = new TextDecoder('gbk')
  const trails: number[] = []
  for (let trail = 0x40; trail <= 0xfe; trail++) if (trail !== 0x7f) trails.push(trail)
  const row = new Uint8Array(trails.length * 2)
  const pair = new Uint8Array(2)
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    trails.forEach((trail, i) => { row[2 * i] = lead; row[2 * i + 1] = trail })
    const chars = decoder.decode(row)
    // A row normally decodes to one UTF-16 unit per pair; if it does not, decode pair by pair.
    const perPair = chars.length === trails.length
      ? (i: number) => chars.charCodeAt(i)
      : (_i: number, trail: number) => {
        pair[0] = lead
        pair[1] = trail
        const one = decoder.decode(pair)
        return one.length === 1 ? one.charCodeAt(0) : 0xfffd
      }
    trails.forEach((trail, i) => {
      const unit = perPair(i, trail)
      // First code wins; replacement characters and surrogates have no code of their own.
      if (unit >= 0x80 && unit !== 0xfffd && (unit < 0xd800 || unit > 0xdfff) && codes[unit] === 0) {
        codes[unit] = (lead << 8) | trail
      }
    })
  }
  // The euro sign is the one single-byte code above ASCII.
  const euro = decoder.decode(Uint8Array.of(0x80)).charCodeAt(0)
  if (euro !== 0xfffd && codes[euro] === 0) codes[euro] = 0x80
  return codes
}

function gbkTable(): Uint16Array {
  table ??= buildTable()
  return table
}

/** Encodes a text in GBK: ASCII as is, each other character as its two-byte code, a stand-in or nothing where none exists. */
export function encodeGbk(text: string): Uint8Array {
  const codes = gbkTable()
  const out = new Uint8Array(text.length * 2)
  let n = 0
  const put = (code: number) => {
    if (code >= 0x100) out[n++] = code >> 8
    out[n++] = code & 0xff
  }
  for (const char of text) {
    const unit = char.codePointAt(0) ?? 0
    if (unit < 0x80) {
      out[n++] = unit
      continue
    }
    const code = unit <= 0xffff ? (codes[unit] ?? 0) : 0
    if (code !== 0) {
      put(code)
      continue
    }
    for (const part of standIn(char)) put(part)
  }
  return out.slice(0, n)
}

/** The codes of a stand-in for a character without its own: compatibility forms (NFKC) or the table above. */
function standIn(char: string): number[] {
  const codes = gbkTable()
  const replacement = STAND_INS[char] ?? char.normalize('NFKC')
  if (replacement === char) return []
  const parts: number[] = []
  for (const part of replacement) {
    const unit = part.codePointAt(0) ?? 0
    const code = unit < 0x80 ? unit : unit <= 0xffff ? (codes[unit] ?? 0) : 0
    if (code === 0) return []
    parts.push(code)
  }
  return parts
}
/** Length in bytes of the GBK/GB18030 character that starts at `i`. */
export function gbkCharLength(bytes: Uint8Array, i: number): number {
  const first = bytes[i]
  const second = bytes[i + 1]
  if (first === undefined || second === undefined || first < 0x81 || first > 0xfe) return 1
  return second >= 0x30 && second <= 0x39 ? 4 : 2
}
