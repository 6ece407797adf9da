// What a value from the wire or from storage is, before it is used: the platform sends ids as strings or numbers.

/** A plain record of fields: what a wire value must be before its fields are read (an array is not one). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

/** An id (or a code) as text: a string or a number as it is, anything else ''. */
export const idText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : ''
