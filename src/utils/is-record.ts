/** A plain record of fields: what a wire value must be before its fields are read (an array is not one). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}
