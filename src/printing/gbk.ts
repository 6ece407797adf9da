// GBK encoding for Chinese receipt printers. TextEncoder only writes UTF-8, so the encode table is the
// inverse of the platform's own GBK decoder, built once on first use.

const UNMAPPABLE = 0x3f // "?"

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
      : (i: number) => {
        pair[0] = lead
        pair[1] = trails[i]
        const one = decoder.decode(pair)
        return one.length === 1 ? one.charCodeAt(0) : 0xfffd
      }
    for (let i = 0; i < trails.length; i++) {
      const unit = perPair(i)
      // First code wins; replacement characters and surrogates have no code of their own.
      if (unit >= 0x80 && unit !== 0xfffd && (unit < 0xd800 || unit > 0xdfff) && codes[unit] === 0) {
        codes[unit] = (lead << 8) | trails[i]
      }
    }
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

/** Encodes a text in GBK: ASCII as is, each other character as its two-byte code, "?" where none exists. */
export function encodeGbk(text: string): Uint8Array {
  const codes = gbkTable()
  const out = new Uint8Array(text.length * 2)
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (unit < 0x80) {
      out[n++] = unit
      continue
    }
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1)
      // A character outside the basic plane is one "?", not two.
      if (low >= 0xdc00 && low <= 0xdfff) i++
    }
    const code = codes[unit]
    if (code === 0) {
      out[n++] = UNMAPPABLE
    } else if (code < 0x100) {
      out[n++] = code
    } else {
      out[n++] = code >> 8
      out[n++] = code & 0xff
    }
  }
  return out.slice(0, n)
}

/** Length in bytes of the GBK/GB18030 character that starts at `i`. */
export function gbkCharLength(bytes: Uint8Array, i: number): number {
  if (bytes[i] < 0x81 || bytes[i] > 0xfe || i + 1 >= bytes.length) return 1
  const second = bytes[i + 1]
  return second >= 0x30 && second <= 0x39 ? 4 : 2
}
