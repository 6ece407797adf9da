// Paged entity queries: a PageQuery record becomes one parameterised SELECT. Field names are looked up in the
// entity's list (never copied from the request into the SQL), values are always bound, and every query is
// limited to the shops of the calling user.
import type { Database } from 'better-sqlite3'
import { prefixEnd } from './dates'
import { badArguments, forbidden } from './errors'
import type { EntityClass, EntityPage } from './module'
import { isRecord, parseParams } from './params'

export const MAX_PAGE_SIZE = 1000
/**
 * Caps filters, sort keys and excluded fields alike, and also the literals of one in list.
 */
const MAX_FILTERS = 100
/**
 * Table and field names are written into the SQL between double quotes, where they cannot be
 * bound; this pattern rules out a quote or a space in them.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

export interface ResolvedEntity {
  className: string
  entity: EntityClass
  /** lower-case name → name as stored */
  fields: Map<string, string>
  dateFields: Set<string>
  shopField: string
}

/**
 * Prepares an entity class for runPageQuery. A bad definition throws a plain Error rather than a
 * refusal, since the mistake lies in the registration and not in a request.
 */
export function resolveEntity(db: Database, className: string, entity: EntityClass): ResolvedEntity {
  // Without a field list every column of the table becomes queryable, so a column that must stay
  // hidden needs an explicit list.
  const names = entity.fields ?? (db.prepare(`PRAGMA table_info("${entity.table}")`).all() as { name: string }[]).map((c) => c.name)
  for (const name of [entity.table, ...names]) {
    if (!IDENTIFIER.test(name)) throw new Error(`entity ${className}: bad identifier ${name}`)
  }
  // Requests may spell a field in any case; the map gives back the stored spelling, which is what
  // goes into the SQL.
  const fields = new Map(names.map((name) => [name.toLowerCase(), name]))
  const shopField = fields.get(entity.shopField.toLowerCase())
  if (!shopField) throw new Error(`entity ${className}: shop field ${entity.shopField} is not a field`)
  // Date fields are not looked up in the map: they must be written exactly as the field is stored,
  // or datePrefixLength will not find them.
  return { className, entity, fields, shopField, dateFields: new Set(entity.dateFields ?? []) }
}

/** The PageQuery of a page operation: one text argument holding the serialised record (or the record itself). */
export function nestedPageQuery(args: unknown[] | undefined): unknown {
  if (!args || args.length !== 1) throw badArguments('参数应为一个分页查询')
  const [first] = args
  if (typeof first === 'string') {
    try {
      return parseParams(first)
    } catch (err) {
      // A parse error is passed on as a refusal of the arguments, with the position the parser
      // reported.
      throw badArguments(`分页查询${(err as Error).message}`)
    }
  }
  return first
}

interface Compiled {
  sql: string
  params: unknown[]
}

export function runPageQuery(
  db: Database,
  entities: Map<string, ResolvedEntity>,
  query: unknown,
  shopIds: readonly string[],
  expectedClass?: string,
): EntityPage {
  if (!isRecord(query)) throw badArguments('分页查询应为记录')
  const className = query.entityClassName
  if (typeof className !== 'string' || className === '') throw badArguments('分页查询缺少实体类名（entityClassName）')
  // An operation meant for one class passes its name, so the caller cannot use it to read another
  // registered class.
  if (expectedClass && className !== expectedClass) throw badArguments(`该操作只能查询${expectedClass}`)
  const resolved = entities.get(className)
  if (!resolved) throw badArguments(`不支持查询的实体类：${className}`)

  const pageIndex = pageNumber(query.pageIndex, 'pageIndex', 1_000_000)
  const pageSize = pageNumber(query.pageSize, 'pageSize', MAX_PAGE_SIZE)
  const columns = selectedColumns(resolved, query.excludeFields)
  // The count and the page below share this clause and its parameters, so RowCount covers the same
  // filters and shops as the rows.
  const where = compileFilters(resolved, listOrEmpty(query.filters, 'filters'), shopIds)
  const order = compileOrder(resolved, listOrEmpty(query.orderBys, 'orderBys'))

  const table = `"${resolved.entity.table}"`
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where.sql}`).get(...where.params) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${columns} FROM ${table} WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...where.params, pageSize, (pageIndex - 1) * pageSize) as Record<string, unknown>[]
  return {
    EntityList: resolved.entity.expand ? resolved.entity.expand(db, rows) : rows,
    PageCount: Math.ceil(total / pageSize),
    RowCount: total,
    PageIndex: pageIndex,
  }
}

function pageNumber(value: unknown, name: string, max: number): number {
  // Numbers sent as text are refused too, and the lower bound of 1 keeps the offset from going
  // negative and the page count from dividing by zero.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw badArguments(`分页查询的${name}应为1到${max}之间的整数`)
  }
  return value
}

function listOrEmpty(value: unknown, name: string): unknown[] {
  if (value === null || value === undefined) return []
  if (!Array.isArray(value)) throw badArguments(`分页查询的${name}应为列表`)
  // Checked before the items are read, so the size of the SQL stays bounded.
  if (value.length > MAX_FILTERS) throw badArguments(`分页查询的${name}过多`)
  return value
}

function fieldOf(resolved: ResolvedEntity, name: unknown): string {
  if (typeof name !== 'string') throw badArguments('查询条件缺少字段名（fieldName）')
  // Each field name from a request passes through here, so an unknown one is refused before it can
  // reach the SQL.
  const field = resolved.fields.get(name.toLowerCase())
  if (!field) throw badArguments(`实体类${resolved.className}没有字段“${name}”`)
  return field
}

function checkAlias(alias: unknown): void {
  // The alias is accepted but not written into the SQL, which reads a single table. A null alias
  // is refused; leaving it out is fine.
  if (alias !== undefined && alias !== 'tab0') throw badArguments('查询条件的表别名（tableAlias）只能是“tab0”')
}

function selectedColumns(resolved: ResolvedEntity, excludeFields: unknown): string {
  // Resolved to stored names first, so exclusion works in any letter case and a misspelt name is
  // refused rather than ignored.
  const excluded = new Set(listOrEmpty(excludeFields, 'excludeFields').map((name) => fieldOf(resolved, name)))
  const names = [...resolved.fields.values()].filter((name) => !excluded.has(name))
  if (!names.length) throw badArguments('分页查询排除了所有字段')
  return names.map((name) => `"${name}"`).join(', ')
}

function compileOrder(resolved: ResolvedEntity, orderBys: unknown[]): string {
  const keys = orderBys.map((item) => {
    if (!isRecord(item)) throw badArguments('排序项应为记录')
    checkAlias(item.tableAlias)
    // A missing or non-text direction sorts ascending; a text other than the two words is refused.
    const direction = typeof item.orderType === 'string' ? item.orderType.toLowerCase() : 'asc'
    if (direction !== 'asc' && direction !== 'desc') throw badArguments('排序方向（orderType）只能是“asc”或“desc”')
    return `"${fieldOf(resolved, item.fieldName)}" ${direction.toUpperCase()}`
  })
  // rowid keeps pages stable when the keys tie
  return [...keys, 'rowid DESC'].join(', ')
}

/**
 * What came last: nothing yet or an opening bracket, a complete condition or group, or an and/or
 * still waiting for its right side.
 */
type State = 'start' | 'operand' | 'connector'

/**
 * Turns the flat list of rows, connectors and brackets into SQL. Rows a, b, "or", c become "a AND
 * b OR c", where SQL binds AND tighter than OR; other groupings need brackets in the list.
 */
function compileFilters(resolved: ResolvedEntity, items: unknown[], shopIds: readonly string[]): Compiled {
  const parts: string[] = []
  const params: unknown[] = []
  let state: State = 'start'
  let depth = 0
  const malformed = (what: string): never => {
    throw badArguments(`查询条件格式错误：${what}`)
  }
  for (const item of items) {
    if (isRecord(item)) {
      // Two conditions side by side are joined by AND; the same holds for a bracket that follows a
      // condition.
      if (state === 'operand') parts.push('AND')
      const row = compileRow(resolved, item, shopIds)
      parts.push(row.sql)
      // Pushed in the order the rows are written, because the placeholders are matched by
      // position.
      params.push(...row.params)
      state = 'operand'
      continue
    }
    const token = typeof item === 'string' ? item.trim().toLowerCase() : null
    if (token === 'and' || token === 'or') {
      if (state !== 'operand') malformed(`“${token}”前缺少条件`)
      parts.push(token.toUpperCase())
      state = 'connector'
    } else if (token === '(') {
      if (state === 'operand') parts.push('AND')
      parts.push('(')
      depth++
      // Back to the start state, so a group can neither begin with a connector nor close while
      // empty.
      state = 'start'
    } else if (token === ')') {
      // Also refuses a group that ends in a connector, such as ( a or ).
      if (state !== 'operand' || depth === 0) malformed('括号不匹配或括号内没有条件')
      parts.push(')')
      depth--
    } else {
      malformed(`无法识别的连接词“${String(item)}”`)
    }
  }
  if (depth !== 0) malformed('括号不匹配')
  if (state === 'connector') malformed('最后一个连接词之后缺少条件')

  // A user without shops gets the constant 0, a condition no row meets.
  const shopClause = shopIds.length ? `"${resolved.shopField}" IN (${shopIds.map(() => '?').join(', ')})` : '0'
  // The brackets around the caller's filters are essential: in "a OR b AND shop" the shop limit
  // would apply to b alone. The shop ids come last among the parameters, as their placeholders do.
  return { sql: parts.length ? `(${parts.join(' ')}) AND ${shopClause}` : shopClause, params: [...params, ...shopIds] }
}

const COMPARISONS: Record<string, string> = { '=': '=', '!=': '<>', '>': '>', '>=': '>=', '<': '<', '<=': '<=' }
/**
 * The length is the number of leading characters a bound covers; a value that fits the pattern has
 * exactly that length.
 */
const DATE_FORMATS: Record<string, { length: number; pattern: RegExp }> = {
  'yyyy-MM-dd HH:mm': { length: 16, pattern: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/ },
  'yyyy-MM-dd HH:mm:ss': { length: 19, pattern: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/ },
  'yyyy-MM-dd': { length: 10, pattern: /^\d{4}-\d{2}-\d{2}$/ },
  'yyyy-mm-dd': { length: 10, pattern: /^\d{4}-\d{2}-\d{2}$/ },
}

function compileRow(resolved: ResolvedEntity, row: Record<string, unknown>, shopIds: readonly string[]): Compiled {
  checkAlias(row.tableAlias)
  const field = fieldOf(resolved, row.fieldName)
  const expression = typeof row.expression === 'string' ? row.expression.trim().toLowerCase() : ''
  const value = row.value
  const column = `"${field}"`
  // Null, booleans, lists and non-finite numbers are refused.
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) {
    throw badArguments(`字段“${field}”的查询值应为文本或数字`)
  }
  // Asking for someone else's shop by id is refused outright; with other operators the shop clause
  // merely leaves its rows out. Ids are compared as text, so the number 12 matches "12".
  if (field === resolved.shopField && expression === '=' && !shopIds.includes(String(value))) throw forbidden()

  if (expression in COMPARISONS) {
    const prefix = datePrefixLength(resolved, field, value, row.dateFormat)
    // A length of 0 means no prefix applies, and the value is compared whole.
    if (prefix && typeof value === 'string') return prefixComparison(column, expression, value)
    return { sql: `${column} ${COMPARISONS[expression]} ?`, params: [value] }
  }
  if (expression === 'in') {
    const literals = parseInList(field, value)
    return { sql: `${column} IN (${literals.map(() => '?').join(', ')})`, params: literals }
  }
  if (expression === 'like') {
    // Wildcards in the value are matched literally: 50% is bound as %50\%%, which finds texts
    // containing "50%".
    const escaped = String(value).replace(/[\\%_]/g, (ch) => `\\${ch}`)
    return { sql: `${column} LIKE ? ESCAPE '\\'`, params: [`%${escaped}%`] }
  }
  throw badArguments(`不支持的查询运算符“${String(row.expression)}”`)
}

/**
 * A comparison of the column's first `value.length` characters with the value, written as a range on the column
 * itself so that an index on it serves the comparison: the stored text starts with the value exactly when it lies
 * in [value, prefixEnd(value)).
 */
function prefixComparison(column: string, expression: string, value: string): Compiled {
  const end = prefixEnd(value)
  switch (expression) {
    case '=':
      return { sql: `(${column} >= ? AND ${column} < ?)`, params: [value, end] }
    case '!=':
      return { sql: `(${column} < ? OR ${column} >= ?)`, params: [value, end] }
    case '>':
      // Stored texts that begin with the value count as equal to it, so "greater" starts only at
      // the end of their range.
      return { sql: `${column} >= ?`, params: [end] }
    case '>=':
      return { sql: `${column} >= ?`, params: [value] }
    case '<':
      return { sql: `${column} < ?`, params: [value] }
    default:
      // Reached for <=: a bound of 2024-05-01 still includes 2024-05-01 18:30:00.
      return { sql: `${column} < ?`, params: [end] }
  }
}

/** How many leading characters of a stored date text a bound compares against. */
function datePrefixLength(resolved: ResolvedEntity, field: string, value: unknown, dateFormat: unknown): number {
  // A format given by the caller applies to whatever field it names, listed as a date field or
  // not, and the value must then fit it.
  if (dateFormat !== undefined && dateFormat !== null) {
    const format = typeof dateFormat === 'string' ? DATE_FORMATS[dateFormat] : undefined
    const name = typeof dateFormat === 'string' ? dateFormat : JSON.stringify(dateFormat)
    if (!format) throw badArguments(`不支持的日期格式“${name}”`)
    if (typeof value !== 'string' || !format.pattern.test(value)) throw badArguments(`字段“${field}”的值与日期格式${name}不符`)
    return format.length
  }
  if (!resolved.dateFields.has(field) || typeof value !== 'string') return 0
  // With no format given, the value's shape decides: 2024-05-01 gives 10 and 2024-05-01 08:30
  // gives 16, while a value with seconds gives 0 and is compared whole.
  const format = [DATE_FORMATS['yyyy-MM-dd'], DATE_FORMATS['yyyy-MM-dd HH:mm']].find((f) => f.pattern.test(value))
  return format?.length ?? 0
}

/** "'a','b'" → ["a", "b"]; a quote inside a literal is written twice (''). */
export function parseInList(field: string, value: unknown): string[] {
  const refuse = (): never => {
    throw badArguments(`字段“${field}”的in条件应为以逗号分隔的单引号文本，例如 'A','B'`)
  }
  if (typeof value !== 'string') return refuse()
  const literals: string[] = []
  let pos = 0
  const skip = (): void => {
    while (value[pos] === ' ') pos++
  }
  // Each round reads one literal and the comma after it. After a trailing comma the next round
  // finds no quote and refuses, as it does for an empty text.
  for (;;) {
    skip()
    if (value[pos] !== "'") refuse()
    pos++
    let literal = ''
    for (;;) {
      if (pos >= value.length) refuse()
      if (value[pos] === "'") {
        // A doubled quote is part of the text, a single one ends it: 'it''s', 'B' gives it's and
        // B, and '' alone gives one empty literal.
        if (value[pos + 1] === "'") {
          literal += "'"
          pos += 2
          continue
        }
        pos++
        break
      }
      literal += value[pos++]
    }
    literals.push(literal)
    if (literals.length > MAX_FILTERS) refuse()
    skip()
    if (pos === value.length) return literals
    if (value[pos] !== ',') refuse()
    pos++
  }
}
