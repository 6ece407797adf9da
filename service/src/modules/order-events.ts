// Order events: the push sender (Server-Sent Events at /push/stream), the MQTT broker at /mqtt and the order
// simulator (/simulator, POST /simulator/events, `npm run simulate`, POST /simulator/test-message for the
// broker's test topic, POST /simulator/raw for raw push frames and MQTT payloads from this machine only).
import { RetCodes } from '../core/errors'
import type { IncomingMessage } from 'node:http'
import { readBody, readFields, sendJson } from '../core/http'
import { fromLoopback } from '../core/loopback'
import type { ServiceModule, ServiceRoute } from '../core/module'
import { attachMqttBroker, MAX_TEST_MESSAGE_BYTES, publishRaw, publishTestMessage } from './events/mqtt-broker'
import { attachPushSender, pushOutboxSchema, pushStreamRoute, writeRawPush } from './events/push-channel'
import { SIMULATOR_PAGE } from './events/simulator-page'
import {
  defaultShopId,
  simulateOrderEvent,
  SimulatorError,
  SIMULATED_KINDS,
  type SimulatedKind,
} from './events/simulator'

function sameOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `http://${req.headers.host ?? ''}`) return false
  const site = req.headers['sec-fetch-site']
  return site === undefined || site === 'same-origin'
}

/**
 * The simulator plays the platform's customers and lists every merchant's shops: only this machine may use it,
 * whatever name the service is reached by.
 */
const localOnly =
  (handle: ServiceRoute['handle']): ServiceRoute['handle'] =>
  (req, res, ctx) => {
    if (fromLoopback(req)) return handle(req, res, ctx)
    sendJson(res, 403, { RetCode: RetCodes.badRequest, Result: '仅限本机' })
  }

/** Where a form post returns: a path of this service only. */
const backTo = (value: unknown): string =>
  typeof value === 'string' && /^\/(?!\/)[\w\-./?=&]*$/.test(value) ? value : '/simulator'

export const orderEvents: ServiceModule = {
  name: 'order-events',
  schema: pushOutboxSchema,

  routes: [
    pushStreamRoute,
    {
      method: 'GET',
      pathPrefix: '/simulator',
      handle: localOnly((req, res, ctx) => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname
        if (path === '/simulator/shops') {
          sendJson(res, 200, {
            RetCode: RetCodes.ok,
            Result: ctx.db.prepare('SELECT Id, Name FROM TxShop ORDER BY Id').all(),
          })
          return
        }
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'content-security-policy': "frame-ancestors 'none'",
        })
        res.end(SIMULATOR_PAGE)
      }),
    },
    {
      method: 'POST',
      pathPrefix: '/simulator/events',
      handle: localOnly(async (req, res, ctx) => {
        const type = req.headers['content-type'] ?? ''
        const form = /^application\/x-www-form-urlencoded\b/i.test(type)
        // A JSON body (a cross-site page cannot send one without a preflight this service never answers), or
        // the form of the virtual printer's page, which is taken from this service's own pages only.
        if (!/^application\/json\b/i.test(type) && !(form && sameOrigin(req))) {
          sendJson(res, 415, { RetCode: RetCodes.badRequest, Result: '请求体应为JSON' })
          return
        }
        const fields = form
          ? Object.fromEntries(new URLSearchParams(await readBody(req, 4096)))
          : await readFields(req, new URL(req.url ?? '/', 'http://localhost'))
        const kind = typeof fields.kind === 'string' ? fields.kind : ''
        const shopId = typeof fields.shopId === 'string' && fields.shopId ? fields.shopId : defaultShopId(ctx.db)
        try {
          if (!Object.hasOwn(SIMULATED_KINDS, kind)) throw new SimulatorError('事件类型只能是 new、refund 或 reminder')
          const event = simulateOrderEvent(ctx.db, kind as SimulatedKind, shopId)
          if (form) {
            res.writeHead(303, { location: backTo(fields.back), 'cache-control': 'no-store' })
            res.end()
            return
          }
          sendJson(res, 200, {
            RetCode: RetCodes.ok,
            Result: { orderId: event.order.Id, messageType: event.messageType, shopId },
          })
        } catch (err) {
          if (!(err instanceof SimulatorError)) throw err
          sendJson(res, 400, { RetCode: RetCodes.badArguments, Result: err.message })
        }
      }),
    },
    {
      method: 'POST',
      pathPrefix: '/simulator/test-message',
      handle: localOnly(async (req, res, ctx) => {
        if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
          sendJson(res, 415, { RetCode: RetCodes.badRequest, Result: '请求体应为JSON' })
          return
        }
        const fields = await readFields(req, new URL(req.url ?? '/', 'http://localhost'))
        const payload = fields.payload
        if (typeof payload !== 'string' || !publishTestMessage(ctx.db, payload)) {
          sendJson(res, 400, {
            RetCode: RetCodes.badArguments,
            Result: `payload 应为不超过 ${MAX_TEST_MESSAGE_BYTES} 字节的文本`,
          })
          return
        }
        sendJson(res, 200, { RetCode: RetCodes.ok, Result: null })
      }),
    },
    {
      // {channel: "push", text} writes text to every open push stream; {channel: "mqtt", topic, text} publishes
      // it on the topic; `times` repeats it (at most 1000). Nothing is checked: this is how a broken or hostile
      // platform is played, so only this machine may do it.
      method: 'POST',
      pathPrefix: '/simulator/raw',
      handle: localOnly(async (req, res, ctx) => {
        if (!sameOrigin(req)) {
          sendJson(res, 403, { RetCode: RetCodes.badRequest, Result: '仅限本机' })
          return
        }
        if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
          sendJson(res, 415, { RetCode: RetCodes.badRequest, Result: '请求体应为JSON' })
          return
        }
        const fields = await readFields(req, new URL(req.url ?? '/', 'http://localhost'))
        const { channel, text, topic } = fields
        const times =
          typeof fields.times === 'number' && Number.isInteger(fields.times)
            ? Math.min(Math.max(fields.times, 1), 1000)
            : 1
        const valid =
          typeof text === 'string' &&
          (channel === 'push' || (channel === 'mqtt' && typeof topic === 'string' && topic !== ''))
        if (!valid) {
          sendJson(res, 400, {
            RetCode: RetCodes.badArguments,
            Result: 'channel 应为 push 或 mqtt（带 topic），text 应为文本',
          })
          return
        }
        let reached = 0
        for (let i = 0; i < times; i++)
          reached = channel === 'push' ? writeRawPush(ctx.db, text) : Number(publishRaw(ctx.db, topic as string, text))
        sendJson(res, 200, { RetCode: RetCodes.ok, Result: { reached } })
      }),
    },
  ],

  attach(_server, ctx) {
    const stopPush = attachPushSender(ctx)
    const stopMqtt = attachMqttBroker(ctx)
    return async () => {
      stopPush()
      await stopMqtt()
    }
  },
}
