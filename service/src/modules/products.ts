// Products of the shops: categories, the paged management list, single and batch changes, the shop's order of
// products and its spec groups. A batch is all or nothing: one product that is not the caller's refuses it whole.
import { idArg, intArg, textArg } from '../core/args'
import { formatDateTime } from '../core/dates'
import { badArguments, conflict, notFound } from '../core/errors'
import type { EntityPage, OpCall, ServiceModule } from '../core/module'
import { MAX_PAGE_SIZE } from '../core/page-query'
import { isRecord } from '../core/params'
import { seedProducts } from './products-seed'

/**
 * Stores products, categories and spec groups, and answers the calls that list and change them.
 * Each write operation first checks the shape of its arguments, then passes the ids through
 * `shopOfProducts`, and writes last, so a refused call has changed nothing. The batch operations
 * on category, status and sales type share `batchUpdate`, while spec groups and deletion run their
 * own statements. Ids must be free of duplicates before they reach `shopOfProducts`, since it
 * compares row counts.
 */
const schema = `
CREATE TABLE IF NOT EXISTS TxProductType (
  Id TEXT PRIMARY KEY,
  ShopId TEXT NOT NULL,
  Name TEXT NOT NULL,
  SortNo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS TxProduct (
  Id TEXT PRIMARY KEY,
  ShopId TEXT NOT NULL,
  ProductTypeId TEXT REFERENCES TxProductType(Id),
  Name TEXT NOT NULL,
  Picture TEXT NOT NULL DEFAULT '',
  SalePrice REAL NOT NULL,
  LunchBoxPrice REAL NOT NULL DEFAULT 0,
  Status TEXT NOT NULL CHECK (Status IN ('0','1')),
  SalesType TEXT NOT NULL DEFAULT 'all' CHECK (SalesType IN ('all','takeout','instore')),
  SerialNo INTEGER NOT NULL DEFAULT 999,
  Description TEXT,
  UpdateDate TEXT
);
CREATE INDEX IF NOT EXISTS TxProduct_shop ON TxProduct(ShopId, SerialNo);
CREATE TABLE IF NOT EXISTS TxProductSpecGroup (
  Id TEXT PRIMARY KEY,
  ShopId TEXT NOT NULL,
  Name TEXT NOT NULL,
  SortNo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS TxProductSpec (
  Id TEXT PRIMARY KEY,
  GroupId TEXT NOT NULL REFERENCES TxProductSpecGroup(Id),
  Name TEXT NOT NULL,
  Price REAL NOT NULL DEFAULT 0,
  SortNo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS TxProductSpecGroupLink (
  ProductId TEXT NOT NULL REFERENCES TxProduct(Id) ON DELETE CASCADE,
  GroupId TEXT NOT NULL REFERENCES TxProductSpecGroup(Id),
  PRIMARY KEY (ProductId, GroupId)
);
`

const PRODUCT_COLUMNS = 'Id, ShopId, ProductTypeId, Name, Picture, SalePrice, LunchBoxPrice, Status, SalesType, SerialNo, Description'
const STATUSES = ['0', '1']
const SALES_TYPES = ['all', 'takeout', 'instore']
/**
 * Caps the ids of a batch and the entries of a sort list, and with them the number of placeholders
 * in one statement.
 */
const MAX_BATCH = 1000

/**
 * Matches text exactly without converting, so the number 1 is refused where '1' is allowed. The
 * label opens the error message, which also lists the allowed values.
 */
function oneOf(value: unknown, allowed: readonly string[], label: string): string {
  if (typeof value !== 'string' || !allowed.includes(value)) throw badArguments(`${label}应为${allowed.map((v) => `“${v}”`).join('、')}之一`)
  return value
}

/**
 * Turns finite numbers into text and drops repeats, so [7, '7', '8'] becomes ['7', '8']. Callers
 * rely on the result being distinct, because they compare its length with the number of rows
 * found. The size limit applies to the list as sent, before repeats are removed.
 */
function idList(value: unknown, label: string, { allowEmpty = false } = {}): string[] {
  if (!Array.isArray(value)) throw badArguments(`${label}应为列表`)
  if (!allowEmpty && value.length === 0) throw badArguments(`未选择${label}`)
  if (value.length > MAX_BATCH) throw badArguments(`${label}一次最多${MAX_BATCH}个`)
  const ids = value.map((id: unknown) => (typeof id === 'number' && Number.isFinite(id) ? String(id) : id))
  if (ids.some((id) => typeof id !== 'string' || id === '' || id.length > 64)) throw badArguments(`${label}中有无效的Id`)
  return [...new Set(ids as string[])]
}

/**
 * Builds one placeholder per id, '?, ?, ?' for three, so that the ids are bound as values and do
 * not become part of the SQL text.
 */
const marks = (ids: readonly unknown[]) => ids.map(() => '?').join(', ')

/** The one shop that all the named products belong to, checked to be the caller's. */
function shopOfProducts(call: OpCall, ids: string[]): string {
  const rows = call.db.prepare(`SELECT Id, ShopId FROM TxProduct WHERE Id IN (${marks(ids)})`).all(...ids) as { Id: string; ShopId: string }[]
  // An unknown id returns no row, so the counts differ and the whole call is refused. A repeated
  // id would also make them differ, which is why the ids must be distinct.
  if (rows.length !== ids.length) throw notFound('商品不存在')
  const shops = new Set(rows.map((row) => row.ShopId))
  // Mixed shops are refused before the ownership check, which takes a single shop. An empty id
  // list would end here too, with a set of size 0.
  if (shops.size !== 1) throw badArguments('一次只能批量修改同一店铺的商品')
  return call.requireShop([...shops][0])
}

/**
 * Looks for the category within the given shop, so one belonging to another shop gets the same
 * answer as one that does not exist.
 */
function requireCategory(call: OpCall, shopId: string, categoryId: string): void {
  if (!call.db.prepare('SELECT 1 FROM TxProductType WHERE Id = ? AND ShopId = ?').get(categoryId, shopId)) throw notFound('商品分类不存在')
}

/** Escapes the wildcards of LIKE so that the search text matches as typed. */
const likeText = (text: string) => `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`

/** Fields that `updateProduct` may change, each with its check. */
const UPDATABLE: Record<string, (value: unknown) => unknown> = {
  Status: (value) => oneOf(value, STATUSES, '上下架状态'),
  SalesType: (value) => oneOf(value, SALES_TYPES, '销售方式'),
  // Text of blanks alone is refused, but a valid name is stored as sent, with its outer spaces.
  // The limit counts UTF-16 units, so an emoji reference such as '&#127836;' takes nine of the
  // 100.
  Name: (value) => {
    if (typeof value !== 'string' || !value.trim() || value.length > 100) throw badArguments('商品名称应为1到100个字符')
    return value
  },
  SalePrice: (value) => {
    // Numeric text is accepted, '12.5' becoming 12.5. Blank text is left as a string so that the
    // type check refuses it; `Number('')` would turn it into a price of 0.
    const price = typeof value === 'string' && value.trim() ? Number(value) : value
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > 100000) throw badArguments('销售价应为0到100000之间的数')
    return price
  },
  // Unlike the price, a serial number sent as text is refused.
  SerialNo: (value) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 1_000_000) throw badArguments('排序号应为非负整数')
    return value
  },
}

/**
 * The column name goes into the SQL text because a placeholder cannot stand for a name; the union
 * type keeps it to three known columns. Ownership is not checked here, so callers must have run
 * `shopOfProducts` on the same ids.
 */
function batchUpdate(call: OpCall, ids: string[], column: 'ProductTypeId' | 'Status' | 'SalesType', value: string): null {
  call.db.prepare(`UPDATE TxProduct SET ${column} = ?, UpdateDate = ? WHERE Id IN (${marks(ids)})`).run(value, formatDateTime(call.now), ...ids)
  return null
}

export const products: ServiceModule = {
  name: 'products',
  schema,
  seed: (db) => seedProducts(db),

  ops: {
    getProductTypeListByShop(args, call) {
      const shopId = call.requireShop(idArg(args, 0, '店铺Id'))
      return call.db.prepare('SELECT Id, ShopId, Name, SortNo FROM TxProductType WHERE ShopId = ? ORDER BY SortNo, Id').all(shopId)
    },

    // [search text, category id or "", shop id, sales type ("all" for any), page index, page size]
    getManageProductPageBySearch(args, call): EntityPage {
      const search = textArg(args, 0, '搜索文字', { maxLength: 100 })
      const categoryId = textArg(args, 1, '分类Id', { maxLength: 64 })
      const shopId = call.requireShop(idArg(args, 2, '店铺Id'))
      const salesType = oneOf(args?.[3], SALES_TYPES, '第4个参数（销售方式）')
      const pageIndex = intArg(args, 4, '页码', 1, 1_000_000)
      const pageSize = intArg(args, 5, '每页条数', 1, MAX_PAGE_SIZE)
      // Conditions and values grow in step, since the placeholders are filled by position. The
      // shop condition is fixed, so no combination of filters reaches beyond the one shop.
      const where = ['ShopId = ?']
      const values: unknown[] = [shopId]
      if (search) {
        where.push("Name LIKE ? ESCAPE '\\'")
        values.push(likeText(search))
      }
      if (categoryId) {
        where.push('ProductTypeId = ?')
        values.push(categoryId)
      }
      if (salesType !== 'all') {
        where.push('SalesType = ?')
        values.push(salesType)
      }
      // The count and the page use the same filter text and values, which keeps RowCount in
      // agreement with the rows listed.
      const filter = where.join(' AND ')
      const { count } = call.db.prepare(`SELECT COUNT(*) AS count FROM TxProduct WHERE ${filter}`).get(...values) as { count: number }
      // Id breaks ties between equal serial numbers; without it rows could repeat or go missing
      // between pages. Pages count from 1, so page 3 of 20 skips (3 - 1) * 20 = 40 rows.
      const rows = call.db
        .prepare(`SELECT ${PRODUCT_COLUMNS} FROM TxProduct WHERE ${filter} ORDER BY SerialNo, Id LIMIT ? OFFSET ?`)
        .all(...values, pageSize, (pageIndex - 1) * pageSize) as Record<string, unknown>[]
      // A partly filled last page counts as a page: 45 rows at 20 each give 3. With no match
      // PageCount is 0, and a page index past the end returns an empty list.
      return { EntityList: rows, PageCount: Math.ceil(count / pageSize), RowCount: count, PageIndex: pageIndex }
    },

    // [product record, names of the fields to change]: only those fields change, whatever else the record holds.
    updateProduct(args, call) {
      const record = args?.[0]
      if (!isRecord(record)) throw badArguments('第1个参数（商品）应为记录')
      // `idArg` reads by position from a list, so the record's id is wrapped in one to get the
      // same check as a plain argument.
      const id = idArg([record.Id], 0, '商品Id')
      const fields = args?.[1]
      if (!Array.isArray(fields) || fields.length === 0) throw badArguments('第2个参数（修改的字段）应为非空列表')
      // A field named twice is kept once, so the UPDATE does not set the same column twice.
      const changes = new Map<string, unknown>()
      for (const field of fields) {
        // The accepted names become column names in the SQL below, so this check is what keeps
        // other text out of the statement. `Object.hasOwn` also refuses inherited names such as
        // 'constructor'.
        if (typeof field !== 'string' || !Object.hasOwn(UPDATABLE, field)) throw badArguments(`不支持修改字段：${String(field).slice(0, 32)}`)
        if (!Object.hasOwn(record, field)) throw badArguments(`商品记录缺少字段：${field}`)
        changes.set(field, UPDATABLE[field](record[field]))
      }
      shopOfProducts(call, [id])
      // A Map returns keys and values in the same insertion order, so each column meets its own
      // value in the statement below.
      const columns = [...changes.keys()]
      call.db
        .prepare(`UPDATE TxProduct SET ${columns.map((c) => `${c} = ?`).join(', ')}, UpdateDate = ? WHERE Id = ?`)
        .run(...changes.values(), formatDateTime(call.now), id)
      return true
    },

    // The parameter list is the sort list itself: one { Id, SerialNo } per product.
    updateProductSortForApp(args, call) {
      if (!args || args.length === 0) throw badArguments('排序列表为空')
      if (args.length > MAX_BATCH) throw badArguments(`排序列表一次最多${MAX_BATCH}个`)
      // The whole list is checked before the first update, so a bad entry at the end does not
      // leave the earlier ones already renumbered.
      const order = args.map((entry, index) => {
        if (!isRecord(entry)) throw badArguments(`排序列表第${index + 1}项应为记录`)
        const serial = entry.SerialNo
        if (typeof serial !== 'number' || !Number.isInteger(serial) || serial < 0) throw badArguments(`排序列表第${index + 1}项的SerialNo应为非负整数`)
        return { id: idArg([entry.Id], 0, '商品Id'), serial }
      })
      const ids = order.map((entry) => entry.id)
      // A product listed twice would have two competing positions, and its repeated id would make
      // `shopOfProducts` report a missing product instead of this clearer error.
      if (new Set(ids).size !== ids.length) throw badArguments('排序列表中有重复的商品')
      shopOfProducts(call, ids)
      const update = call.db.prepare('UPDATE TxProduct SET SerialNo = ? WHERE Id = ?')
      for (const entry of order) update.run(entry.serial, entry.id)
      return null
    },

    getProductSpecGroupList(args, call) {
      const shopId = call.requireShop(idArg(args, 0, '店铺Id'))
      // Counting in a subquery keeps groups without specs in the list with SpecCount 0; an inner
      // join would drop them.
      return call.db
        .prepare(
          `SELECT g.Id, g.ShopId, g.Name, g.SortNo, (SELECT COUNT(*) FROM TxProductSpec s WHERE s.GroupId = g.Id) AS SpecCount
           FROM TxProductSpecGroup g WHERE g.ShopId = ? ORDER BY g.SortNo, g.Id`,
        )
        .all(shopId)
    },

    batchUpdataProductCategory(args, call) {
      const ids = idList(args?.[0], '商品')
      const categoryId = idArg(args, 1, '分类Id')
      const shopId = shopOfProducts(call, ids)
      // The category must belong to the shop of the products, not merely to some shop of the
      // caller.
      requireCategory(call, shopId, categoryId)
      return batchUpdate(call, ids, 'ProductTypeId', categoryId)
    },

    batchUpdataProductStatus(args, call) {
      const ids = idList(args?.[0], '商品')
      const status = oneOf(args?.[1], STATUSES, '第2个参数（上下架状态）')
      shopOfProducts(call, ids)
      return batchUpdate(call, ids, 'Status', status)
    },

    batchUpdataProductSalesType(args, call) {
      const ids = idList(args?.[0], '商品')
      const salesType = oneOf(args?.[1], SALES_TYPES, '第2个参数（销售方式）')
      shopOfProducts(call, ids)
      return batchUpdate(call, ids, 'SalesType', salesType)
    },

    // The named groups replace each product's groups; an empty list clears them. A group needs specs to be used.
    batchUpdataProductSpecGroup(args, call) {
      const ids = idList(args?.[0], '商品')
      const groupIds = idList(args?.[1], '规格组', { allowEmpty: true })
      const shopId = shopOfProducts(call, ids)
      if (groupIds.length) {
        const groups = call.db
          .prepare(
            `SELECT g.Id, (SELECT COUNT(*) FROM TxProductSpec s WHERE s.GroupId = g.Id) AS specs
             FROM TxProductSpecGroup g WHERE g.ShopId = ? AND g.Id IN (${marks(groupIds)})`,
          )
          .all(shopId, ...groupIds) as { Id: string; specs: number }[]
        // Groups of another shop are filtered out by the query, so they shorten the result just
        // like unknown ids. The comparison holds because `idList` removed repeats.
        if (groups.length !== groupIds.length) throw notFound('规格组不存在')
        if (groups.some((group) => group.specs === 0)) throw conflict('规格组中没有规格')
      }
      // Old links go first, because inserting a pair that is already there would break the primary
      // key. With no groups given, this delete is the whole change.
      call.db.prepare(`DELETE FROM TxProductSpecGroupLink WHERE ProductId IN (${marks(ids)})`).run(...ids)
      const link = call.db.prepare('INSERT INTO TxProductSpecGroupLink (ProductId, GroupId) VALUES (?, ?)')
      // Writes each product with each group: 3 products and 2 groups make 6 links.
      for (const id of ids) for (const groupId of groupIds) link.run(id, groupId)
      return null
    },

    batchDeleteProduct(args, call) {
      const ids = idList(args?.[0], '商品')
      shopOfProducts(call, ids)
      // Spec group links refer to the product with ON DELETE CASCADE, so SQLite removes them along
      // with it while foreign keys are enforced.
      call.db.prepare(`DELETE FROM TxProduct WHERE Id IN (${marks(ids)})`).run(...ids)
      return null
    },
  },
}

