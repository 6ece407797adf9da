// The platform's parameter form. Close to JSON but not JSON: single quotes are escaped and a missing value is
// written as `undefined`; the platform reads exactly this.

const ESCAPES: Record<string, string> = { "'": "\\'", '"': '\\"', '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' }

function quote(text: string): string {
  return `"${text.replace(/['"\\\n\r\t]/g, (ch) => ESCAPES[ch] ?? ch)}"`
}

export function obj2str(value: unknown): string {
  if (value === undefined) return 'undefined'
  if (value === null) return 'null'
  if (typeof value === 'string') return quote(value)
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null'
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (Array.isArray(value)) {
    // Holes of a sparse list are missing values too.
    return `[${Array.from(value, (element) => obj2str(element)).join(',')}]`
  }
  if (typeof value === 'object') {
    const fields = Object.entries(value as Record<string, unknown>).map(([name, field]) => `"${name}":${obj2str(field)}`)
    return `{${fields.join(',')}}`
  }
  return 'undefined'
}
