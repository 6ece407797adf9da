// Direction controls (embeddings, overrides, isolates, marks) in a platform text would reorder what the
// merchant sees, a way to disguise a name or an address; shown texts are read without them.

const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g
// The same characters, raw or as JSON escapes, to skip the work for the replies that have none.
const IN_JSON = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|\\u(?:061c|200[ef]|202[a-e]|206[6-9])/i

export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '')
}

/** Parses a JSON reply with every text in it read without direction controls. */
export function parsePlainJson(text: string): unknown {
  if (!IN_JSON.test(text)) return JSON.parse(text) as unknown
  return JSON.parse(text, (_key, value: unknown) =>
    typeof value === 'string' ? withoutDirectionControls(value) : value,
  ) as unknown
}
