// The shops' 4G/WiFi cloud printers and the printer types the platform supports.
import { randomBytes } from 'node:crypto'
import { idArg, recordArg } from '../core/args'
import { badArguments, conflict, notFound } from '../core/errors'
import type { OpCall, ServiceModule } from '../core/module'
import { SHOP_IDS } from './shops'

/**
 * PrinterType is unique among the brands, so looking a type up finds at most one row. A shop's
 * printer holds its own copy of brand, model and endpoint, so a change to the brand table reaches
 * it only when it is saved again. The same SN may occur in two shops, but once per shop.
 */
const schema = `
CREATE TABLE IF NOT EXISTS TxPrintBrandInfo (
  Id TEXT PRIMARY KEY,
  Name TEXT NOT NULL,
  PrinterType TEXT NOT NULL UNIQUE,
  Brand TEXT NOT NULL,
  Model TEXT NOT NULL,
  ServerIp TEXT NOT NULL,
  SerialNo INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS TxShopPrinter (
  Id TEXT PRIMARY KEY,
  ShopId TEXT NOT NULL REFERENCES TxShop(Id),
  Name TEXT NOT NULL,
  PrinterType TEXT NOT NULL,
  Brand TEXT NOT NULL,
  Model TEXT NOT NULL,
  ServerIp TEXT NOT NULL,
  PrinterSn TEXT NOT NULL,
  -- sealed with the service's secret box; the record carries it opened
  PrinterKey TEXT NOT NULL,
  TakeoutPrintTimes INTEGER NOT NULL CHECK (TakeoutPrintTimes > 0),
  InstorePrintTimes INTEGER NOT NULL CHECK (InstorePrintTimes > 0),
  Status TEXT NOT NULL CHECK (Status IN ('0','1')),
  PrintStatus TEXT NOT NULL,
  UNIQUE (ShopId, PrinterSn)
);
`

/** Columns in the order the printer record travels. */
/** The list leaves out the printer's key at the vendor: nothing on the list needs it. */
const LIST_COLUMNS =
  'Id, ShopId, Name, PrinterType, Brand, Model, ServerIp, PrinterSn, TakeoutPrintTimes, InstorePrintTimes, Status, PrintStatus'

/**
 * The order is binding: seed() and updateShopPrinterForWx insert by position with 13 placeholders,
 * so a new column here needs a placeholder and a value in both.
 */
export const PRINTER_COLUMNS =
  'Id, ShopId, Name, PrinterType, Brand, Model, ServerIp, PrinterSn, PrinterKey, TakeoutPrintTimes, InstorePrintTimes, Status, PrintStatus'

// The stand-in's vendor endpoints; nothing is ever sent to them.
const FEIE_HOST = 'api.feie.example'
const FEIE_OPEN_API = 'https://api.feie.example/Api/Open/'
const XINYE_OPEN_API = 'https://open.xinye.example/api/print'

/**
 * seed() picks rows by array position, not by Id: position 1 is the row with Id 3. Reordering the
 * rows would change the seeded printers. SerialNo only sorts the list of types, with Id settling
 * the tie between the two rows that have 1.
 */
const BRANDS: [
  Id: string,
  Name: string,
  PrinterType: string,
  Brand: string,
  Model: string,
  ServerIp: string,
  SerialNo: number,
][] = [
  ['1', '飞鹅4G小票打印机', '2', '飞鹅', 'FP-58G', FEIE_HOST, 1],
  ['3', '飞鹅WIFI小票打印机', '1', '飞鹅', 'FP-58W', FEIE_HOST, 1],
  ['2', '飞鹅标签打印机', '3', '飞鹅', 'FP-N20W', FEIE_OPEN_API, 2],
  ['4', '芯烨4G小票打印机', '4', '芯烨', 'XP-T58H', XINYE_OPEN_API, 4],
  ['5', '芯烨WIFI小票打印机', '5', '芯烨', 'XP-T58H', XINYE_OPEN_API, 5],
]

/**
 * Applies to takeout and instore copies alike. The table itself only demands more than 0, so this
 * upper limit is kept by copies() alone.
 */
const MAX_COPIES = 10

interface BrandRow {
  PrinterType: string
  Brand: string
  Model: string
  ServerIp: string
}

interface PrinterRow {
  Id: string
  ShopId: string
  PrinterSn: string
}

/** What the platform says of a printer's online state. */
const printState = (status: string): string => (status === '1' ? '在线' : '离线')

/**
 * Spaces alone count as empty, but the value is returned untrimmed, and its outer spaces count
 * towards maxLength.
 */
function requiredText(record: Record<string, unknown>, field: string, label: string, maxLength: number): string {
  const value = record[field]
  if (typeof value !== 'string' || value.trim() === '') throw badArguments(`${label}不能为空`)
  if (value.length > maxLength) throw badArguments(`${label}过长`)
  return value
}

/** Copies are positive whole numbers; the editor sends what was typed, so a text of digits counts too. */
function copies(record: Record<string, unknown>, field: string, label: string): number {
  const value = record[field]
  // Whatever is neither a number nor one to three digits becomes NaN, so the one range check below
  // refuses it: " 3 " gives 3, "1.5" gives NaN, and "0" gives 0, which is below the minimum.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,3}$/.test(value.trim())
        ? Number(value)
        : NaN
  if (!Number.isInteger(n) || n < 1 || n > MAX_COPIES) throw badArguments(`${label}应为1到${MAX_COPIES}之间的整数`)
  return n
}

/**
 * The number 1 and the text "1" both come out as "1", the form the column's CHECK accepts; true or
 * a missing value is refused.
 */
function enabled(value: unknown): string {
  const text = typeof value === 'number' ? String(value) : value
  if (text !== '0' && text !== '1') throw badArguments('是否启用（Status）只能是"1"或"0"')
  return text
}

/** A key sealed under another service secret cannot be read back: the merchant types it again. */
function openKey(call: OpCall, sealed: unknown): string {
  // The empty text returned on failure lets the editor still load the rest of the record. Saving
  // it as it is fails, because updateShopPrinterForWx requires a non-empty key.
  try {
    return call.secrets.open(String(sealed))
  } catch {
    return ''
  }
}

/**
 * The shop to check comes from the stored row, never from the caller, so the row must be read
 * first. The result of requireShop is not used here, so a refusal has to arrive as a throw.
 */
function printerOf(call: OpCall, id: string): PrinterRow {
  const row = call.db.prepare('SELECT Id, ShopId, PrinterSn FROM TxShopPrinter WHERE Id = ?').get(id) as
    PrinterRow | undefined
  if (!row) throw notFound('打印机不存在')
  call.requireShop(row.ShopId)
  return row
}

export const cloudPrinters: ServiceModule = {
  name: 'cloud-printers',
  schema,

  resealCredentials(db, secrets) {
    const update = db.prepare('UPDATE TxShopPrinter SET PrinterKey = ? WHERE Id = ?')
    // all() reads the whole list before the first update, because better-sqlite3 does not allow a
    // write while a query is still being iterated.
    for (const row of db.prepare('SELECT Id, PrinterKey FROM TxShopPrinter').all() as {
      Id: string
      PrinterKey: string
    }[]) {
      const sealed = secrets.reseal(row.PrinterKey)
      // Null means the key is already in the current form or does not open; either way the row
      // keeps what it has. A second run therefore changes nothing.
      if (sealed) update.run(sealed, row.Id)
    }
  },

  seed(db, seed) {
    const brand = db.prepare(
      'INSERT INTO TxPrintBrandInfo (Id, Name, PrinterType, Brand, Model, ServerIp, SerialNo) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    for (const row of BRANDS) brand.run(...row)
    const printer = db.prepare(
      `INSERT INTO TxShopPrinter (${PRINTER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // type is a position in BRANDS, not a PrinterType. The literal 1 among the values below is the
    // number of instore copies.
    const add = (
      id: string,
      shopId: string,
      name: string,
      type: number,
      sn: string,
      takeout: number,
      status: string,
    ) => {
      // Skips the brand's Id and Name. Position 1 gives printer type "1" and model FP-58W.
      const [, , printerType, brandName, model, serverIp] = BRANDS[type]
      printer.run(
        id,
        shopId,
        name,
        printerType,
        brandName,
        model,
        serverIp,
        sn,
        seed.secrets.seal(seed.randomSecret()),
        takeout,
        1,
        status,
        printState(status),
      )
    }
    add('P1001', SHOP_IDS.main, '后厨打印机', 1, '918500231', 2, '1')
    // Position 4 is the last brand row, so this printer gets type "5", and status "0" stores 离线 as
    // its print state.
    add('P1002', SHOP_IDS.main, '前台打印机', 4, 'XP58H0012', 1, '0')
    add('P2001', SHOP_IDS.foreign, '烧烤档打印机', 0, '918500877', 1, '1')
  },

  ops: {
    getShopPrinters(args, call) {
      // The query uses the id that requireShop hands back, so the check is done before any printer
      // is read.
      const shopId = call.requireShop(idArg(args, 0, '店铺Id'))
      return call.db.prepare(`SELECT ${LIST_COLUMNS} FROM TxShopPrinter WHERE ShopId = ? ORDER BY Id`).all(shopId)
    },

    // No arguments: the printer types a shop may choose from.
    getPrintBrandInfos(_args, call) {
      const rows = call.db
        .prepare(
          'SELECT Id, Name, PrinterType, Brand, Model, ServerIp, SerialNo FROM TxPrintBrandInfo ORDER BY SerialNo, Id',
        )
        .all()
      // The added fields are the same for every row and have no column behind them; they exist
      // only in the answer.
      return (rows as Record<string, unknown>[]).map((row) => ({
        ...row,
        Editable: true,
        Filter: null,
        InterestId: null,
        ReferenceFlag: '0',
        RowState: 'Unchanged',
        ShareId: null,
      }))
    },

    // [printer id]: one printer of a shop the user manages, with its key, which the editor sends back on save.
    getPrinterInfo(args, call) {
      // printerOf() settles access first, but its row holds just three columns, so the full record
      // is read separately.
      const { Id } = printerOf(call, idArg(args, 0, '打印机Id'))
      const printer = call.db.prepare(`SELECT ${PRINTER_COLUMNS} FROM TxShopPrinter WHERE Id = ?`).get(Id) as Record<
        string,
        unknown
      >
      // PrinterKey comes after the spread, so the opened key replaces the sealed text from the
      // row.
      return { ...printer, PrinterKey: openKey(call, printer.PrinterKey) }
    },

    // [printer record]: adds the printer when its Id is empty, else changes it. Brand, model and endpoint follow
    // the printer type, whatever the record says.
    updateShopPrinterForWx(args, call) {
      const record = recordArg(args, 0, '打印机')
      // A missing, null or empty Id all become the empty text, which stands for a new printer from
      // here on. idArg reads from an argument list, hence the one-element array.
      const id =
        record.Id === undefined || record.Id === null || record.Id === '' ? '' : idArg([record.Id], 0, '打印机Id')
      const shopId = call.requireShop(record.ShopId)
      const existing = id ? printerOf(call, id) : undefined
      // Both shops have passed requireShop by now, so this also stops a user who manages both from
      // moving a printer between them.
      if (existing && existing.ShopId !== shopId) throw badArguments('打印机不能转到其他店铺')
      const name = requiredText(record, 'Name', '打印机名称', 64)
      const sn = requiredText(record, 'PrinterSn', '打印机SN', 64)
      const key = requiredText(record, 'PrinterKey', '打印机Key', 128)
      const takeout = copies(record, 'TakeoutPrintTimes', '外卖打印联数')
      const instore = copies(record, 'InstorePrintTimes', '堂食打印联数')
      const status = enabled(record.Status)
      // A numeric type 2 is looked up as "2"; a missing one becomes the empty text, which matches
      // none of the seeded types and is refused below.
      const type = call.db
        .prepare('SELECT PrinterType, Brand, Model, ServerIp FROM TxPrintBrandInfo WHERE PrinterType = ?')
        .get(typeof record.PrinterType === 'number' ? String(record.PrinterType) : (record.PrinterType ?? '')) as
        BrandRow | undefined
      if (!type) throw badArguments('不支持的打印机类型')
      // Leaving out the printer's own Id lets it be saved with its SN unchanged. For a new printer
      // id is empty, so all printers of the shop count. Asking first gives the merchant a readable
      // conflict instead of a failed UNIQUE constraint.
      const clash = call.db
        .prepare('SELECT 1 FROM TxShopPrinter WHERE ShopId = ? AND PrinterSn = ? AND Id <> ?')
        .get(shopId, sn, id)
      if (clash) throw conflict('该店铺已有这个SN的打印机')

      // Shared by both statements, so the order must match the SET list as well as PRINTER_COLUMNS
      // after Id and ShopId: 11 values here, plus those two, fill the 13 placeholders. Sealing
      // uses a fresh random IV, so the stored key text changes on each save even when the key does
      // not.
      const values = [
        name,
        type.PrinterType,
        type.Brand,
        type.Model,
        type.ServerIp,
        sn,
        call.secrets.seal(key),
        takeout,
        instore,
        status,
        printState(status),
      ]
      // ShopId is not in the SET list; the check above has already made sure that it is unchanged.
      if (existing) {
        call.db
          .prepare(
            `UPDATE TxShopPrinter SET Name = ?, PrinterType = ?, Brand = ?, Model = ?, ServerIp = ?, PrinterSn = ?, PrinterKey = ?,
            TakeoutPrintTimes = ?, InstorePrintTimes = ?, Status = ?, PrintStatus = ? WHERE Id = ?`,
          )
          .run(...values, existing.Id)
        return existing.Id
      }
      // Five random bytes give P and ten hex digits, longer than the seeded ids such as P1001, so
      // it cannot equal one of those.
      const newId = `P${randomBytes(5).toString('hex')}`
      call.db
        .prepare(`INSERT INTO TxShopPrinter (${PRINTER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(newId, shopId, ...values)
      return newId
    },
  },
}
