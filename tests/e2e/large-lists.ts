// Long lists for the journeys and the list benchmark: a shop with thousands of products, a pending tab with
// thousands of cards.
import type { Page } from 'playwright-core'
import type Database from 'better-sqlite3'

/** Adds copies of the shop's first product until the shop has `total` products, each with its own id and name. */
export function seedProducts(db: Database.Database, shopId: string, total: number): void {
  const model = db.prepare('SELECT * FROM TxProduct WHERE ShopId = ? ORDER BY SerialNo, Id LIMIT 1').get(shopId) as
    Record<string, unknown> | undefined
  if (!model) throw new Error(`shop ${shopId} has no product to copy`)
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM TxProduct WHERE ShopId = ?').get(shopId) as { n: number }
  const columns = Object.keys(model)
  const insert = db.prepare(
    `INSERT INTO TxProduct (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  )
  db.transaction(() => {
    for (let k = n; k < total; k++)
      insert.run({ ...model, Id: `BULK${k}`, Name: `批量商品${k}`, SerialNo: k, Picture: '' })
  })()
}

/**
 * Answers the pending tab's order lists with `total` cards: the service's first order of the list, copied
 * under distinct ids (the platform caps its pages, a rewriting proxy does not).
 */
export async function routeManyPendingOrders(page: Page, total: number): Promise<void> {
  await page.route('**/oauth2/resources', async (route) => {
    const body = route.request().postDataJSON() as { interface_code?: string } | null
    if (body?.interface_code !== 'getOrderPageInfoByType') return route.fallback()
    const response = await route.fetch()
    const reply = (await response.json()) as {
      Result?: { Page?: { EntityList?: Record<string, unknown>[] } }
    }
    const model = reply.Result?.Page?.EntityList?.[0]
    if (model && reply.Result?.Page)
      reply.Result.Page.EntityList = Array.from({ length: total }, (_, k) => ({
        ...model,
        Id: `MANY${k}`,
        PrintNo: `#${k + 1}`,
        LinkMan: `顾客${k + 1}`,
      }))
    await route.fulfill({ response, json: reply })
  })
}
