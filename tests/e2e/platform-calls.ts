// What a journey asks of the platform behind the phone's back: the simulator's events, and the records the
// page and the printer's roll are compared with, read with the token of the phone's own login.
import type { Page } from 'playwright-core'
import { newOrderNotice } from '../../src/printing/layouts'
import type { OrderRecord } from '../../src/contracts/records'

export type EventKind = 'new' | 'refund' | 'reminder'

/** Has the simulator place an order event for a shop; gives the order's id. */
export async function placeEvent(url: string, kind: EventKind = 'new', shopId = 'S1001'): Promise<string> {
  const reply = await fetch(`${url}/simulator/events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind, shopId }),
  })
  return ((await reply.json()) as { Result: { orderId: string } }).Result.orderId
}

/** The access token the page holds now. */
export const pageToken = (page: Page): Promise<string> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? '""') as string)

/** The result of a gateway operation, asked with the page's token. */
async function askAsPage<T>(url: string, page: Page, operation: string, parameters: unknown[]): Promise<T> {
  const reply = await fetch(`${url}/oauth2/resources`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      interface_code: operation,
      interface_parameters: JSON.stringify(parameters),
      access_token: await pageToken(page),
    }),
  })
  return ((await reply.json()) as { Result: T }).Result
}

/** The order as the platform has it now. */
export const orderRecord = (url: string, page: Page, orderId: string): Promise<OrderRecord> =>
  askAsPage<OrderRecord>(url, page, 'getOrderInfo', [orderId])

/** The first order of the shop's "待配送" list, as the pending tab lists it first. */
export async function firstDeliveryOrder(url: string, page: Page, shopId = 'S1001'): Promise<OrderRecord> {
  const listed = await askAsPage<{ Page: { EntityList: OrderRecord[] } }>(url, page, 'getOrderPageInfoByType', [
    shopId,
    'delivery',
    1,
    4,
  ])
  const [first] = listed.Page.EntityList
  if (!first) throw new Error(`no delivery order listed for ${shopId}`)
  return first
}

/** The ticket a layout gives for the order as the platform has it now, in the roll's base64. */
export async function ticketOf(
  url: string,
  page: Page,
  orderId: string,
  layout: (order: OrderRecord) => Uint8Array = newOrderNotice,
): Promise<string> {
  return Buffer.from(layout(await orderRecord(url, page, orderId))).toString('base64')
}
