// The platform stores characters beyond the Basic Multilingual Plane (emoji) in product and category names as
// six-digit numeric character references. Names stay plain text: only such references are turned back.

const REFERENCE = /&#[\s\S]*?;/g
const SIX_DIGITS = /^&#(\d{6});$/

export function decodeName(name: string): string {
  return name.replace(REFERENCE, (match) => {
    const digits = SIX_DIGITS.exec(match)?.[1]
    if (!digits) return match
    const codePoint = Number(digits)
    // Six digits with leading zeros may name a BMP character such as "&"; decoding those could make a new
    // reference appear, so a second decoding would change the name again. Only astral characters are meant.
    return codePoint > 0xffff ? String.fromCodePoint(codePoint) : match
  })
}

/** Decodes the `Name` of each record in place; a missing or non-text name is left alone. */
export function decodeNames<T extends { Name?: unknown }>(records: T[]): T[] {
  for (const record of records) {
    if (typeof record.Name === 'string') record.Name = decodeName(record.Name)
  }
  return records
}
