import { createCatchUp } from '../../src/app/catch-up'
import { createHandledOrders } from '../../src/app/handled-orders'
import type { FakeContext } from './context'

/** A logged-in phone's catch-up whose road takes what it finds and does nothing with it, as the start runs it. */
export const catchUpOf = (ctx: FakeContext) =>
  createCatchUp({
    api: ctx.api,
    platform: ctx.platform,
    handled: createHandledOrders(ctx.platform.storage, ctx.platform.logger),
    road: { deliverBatch: async () => undefined },
    loggedIn: () => true,
  })
