// Cost of the GBK encode table and of encoding receipt text. Run: npx tsx bench/gbk-encode.ts
import { encodeGbk } from '../src/wire/gbk'
import { standardReceipt } from '../src/printing/layouts'
import type { OrderRecord } from '../src/contracts/records'

/**
 * Must stay ahead of every other encodeGbk call here, or the table would already exist and this
 * would time a plain lookup.
 */
const started = performance.now()
encodeGbk('中') // the first call builds the table
const buildMs = performance.now() - started

// Receipt-like text: Chinese, ASCII digits and full-width punctuation.
const sample = '顾客名称:张三【下单次数3】送货地点:东区3栋501，备注：不要辣“多放葱”牛肉面(大碗) * 2  30.5\n'
/**
 * Rounds the repeat count up, so the text has at least one million characters.
 */
const text = sample.repeat(Math.ceil(1_000_000 / sample.length))
let bytes = 0
const rounds = 20
const encodeStart = performance.now()
// Adding up the lengths gives the byte total for the MB/s figure and keeps each result in use.
for (let i = 0; i < rounds; i++) bytes += encodeGbk(text).length
const encodeSeconds = (performance.now() - encodeStart) / 1000

const order: OrderRecord = {
  Id: 'b-1',
  OrderType: '1',
  AppId: 'orvapp',
  ShopName: '老王面馆',
  PayType: 'online',
  DeliveryType: 'takeout',
  OrderDate: '2024-05-01 11:02',
  PrintNo: 17,
  LinkMan: '张三',
  OrderTimes: 3,
  Telephone: '13800000000',
  Address: '东区3栋',
  Remark: '不要辣',
  FactPayAmount: 52.5,
  DeliveryAmount: 2,
  OrderDetailList: Array.from({ length: 8 }, (_, i) => ({
    ProductName: `招牌牛肉面${i}(大碗)`,
    OrderCount: 1,
    RealOrderAmount: 15,
  })),
  OrderBenefitList: [{ BenefitType: 'FullCut', BenefitAmount: 5 }],
}
const receipts = 2000
const receiptStart = performance.now()
let receiptBytes = 0
for (let i = 0; i < receipts; i++) receiptBytes = standardReceipt(order, order.OrderDetailList, true).length
const perReceiptMs = (performance.now() - receiptStart) / receipts

console.log(`table build (first call): ${buildMs.toFixed(1)} ms`)
console.log(
  `encoding: ${((text.length * rounds) / encodeSeconds / 1e6).toFixed(1)} M characters/s, ` +
    `${(bytes / encodeSeconds / 1e6).toFixed(1)} MB/s of GBK`,
)
console.log(`standard receipt of 8 rows (${receiptBytes} bytes): ${(perReceiptMs * 1000).toFixed(0)} µs`)
