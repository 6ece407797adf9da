// Reader of `interface_parameters`: the app's own serialisation, close to JSON but not JSON.
// Texts escape ' " \ and \n \r \t with a backslash, a missing value is written `undefined`,
// and record field names are written between double quotes without escaping.

export class ParamsError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`参数格式错误：${message}（第${position + 1}个字符）`)
    this.name = 'ParamsError'
  }
}

const MAX_DEPTH = 64
const ESCAPES: Record<string, string> = { "'": "'", '"': '"', '\\': '\\', n: '\n', r: '\r', t: '\t' }
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
const WORDS: ReadonlyArray<[string, unknown]> = [
  ['true', true],
  ['false', false],
  ['null', null],
  ['undefined', undefined],
]

/** Parses one serialised value; the whole text must be consumed. */
export function parseParams(text: string): unknown {
  let pos = 0

  const fail = (message: string, at = pos): never => {
    throw new ParamsError(message, at)
  }
  const skipSpace = (): void => {
    while (pos < text.length && ' \t\r\n'.includes(text[pos])) pos++
  }
  const expect = (ch: string): void => {
    skipSpace()
    if (text[pos] !== ch) fail(pos >= text.length ? `缺少“${ch}”` : `此处应为“${ch}”`)
    pos++
  }

  const readText = (): string => {
    const start = pos
    pos++ // opening quote
    let out = ''
    for (;;) {
      if (pos >= text.length) fail('文本缺少结束引号', start)
      const ch = text[pos]
      if (ch === '"') {
        pos++
        return out
      }
      if (ch === '\\') {
        const next = text[pos + 1]
        if (next === undefined || !(next in ESCAPES)) fail('不支持的转义字符')
        out += ESCAPES[next]
        pos += 2
        continue
      }
      out += ch
      pos++
    }
  }

  const readName = (): string => {
    skipSpace()
    if (text[pos] !== '"') fail('字段名应以双引号开始')
    const end = text.indexOf('"', pos + 1)
    if (end < 0) fail('字段名缺少结束引号')
    const name = text.slice(pos + 1, end)
    pos = end + 1
    return name
  }

  const readValue = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail('嵌套层数过多')
    skipSpace()
    const ch = text[pos]
    if (ch === undefined) return fail('缺少值')
    if (ch === '"') return readText()
    if (ch === '[') return readList(depth)
    if (ch === '{') return readRecord(depth)
    NUMBER.lastIndex = pos
    const num = NUMBER.exec(text)
    if (num) {
      pos += num[0].length
      return Number(num[0])
    }
    for (const [word, value] of WORDS) {
      if (text.startsWith(word, pos)) {
        pos += word.length
        return value
      }
    }
    return fail('无法识别的值')
  }

  const readList = (depth: number): unknown[] => {
    pos++
    const items: unknown[] = []
    skipSpace()
    if (text[pos] === ']') {
      pos++
      return items
    }
    for (;;) {
      items.push(readValue(depth + 1))
      skipSpace()
      if (text[pos] === ',') {
        pos++
        continue
      }
      expect(']')
      return items
    }
  }

  const readRecord = (depth: number): Record<string, unknown> => {
    pos++
    const record: Record<string, unknown> = {}
    skipSpace()
    if (text[pos] === '}') {
      pos++
      return record
    }
    for (;;) {
      const at = pos
      const name = readName()
      if (Object.prototype.hasOwnProperty.call(record, name)) fail(`字段“${name}”重复`, at)
      expect(':')
      // defineProperty keeps a field called __proto__ an ordinary field
      Object.defineProperty(record, name, {
        value: readValue(depth + 1),
        enumerable: true,
        writable: true,
        configurable: true,
      })
      skipSpace()
      if (text[pos] === ',') {
        pos++
        continue
      }
      expect('}')
      return record
    }
  }

  const value = readValue(0)
  skipSpace()
  if (pos < text.length) fail('值之后有多余的内容')
  return value
}

/** Whether a value parsed from JSON holds lists or records nested deeper than `max` (walked without recursion). */
function nestedDeeperThan(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 0]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next
    if (typeof item !== 'object' || item === null) continue
    if (depth > max) return true
    for (const child of Object.values(item)) pending.push([child, depth + 1])
  }
  return false
}

/** The argument list of an operation: `interface_parameters` must hold a list (or be absent). */
export function parseArgumentList(raw: unknown): unknown[] | undefined {
  if (raw === undefined || raw === null) return undefined
  // a few callers send the list itself rather than its text: held to the text's nesting bound all the same
  if (Array.isArray(raw)) {
    if (nestedDeeperThan(raw, MAX_DEPTH)) throw new ParamsError('参数嵌套层数过多', 0)
    return raw as unknown[]
  }
  if (typeof raw !== 'string') throw new ParamsError('interface_parameters 应为文本', 0)
  if (raw === '') return undefined
  const value = parseParams(raw)
  if (!Array.isArray(value)) throw new ParamsError('interface_parameters 应为参数列表', 0)
  return value as unknown[]
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
