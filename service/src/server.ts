// The local platform service: OAuth-style endpoints, the resource gateway, module routes and the built app,
// all on one node:http server so that the app and the platform share an origin.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { RetCodes } from './core/errors'
import { authenticate, createGateway } from './core/gateway'
import { BodyError, readFields, requestUrl, sendJson } from './core/http'
import { identitySchema } from './core/identity'
import { refreshTokenSchema } from './core/refresh-tokens'
import type { OpHandler, ResolvedServiceOptions, ServiceContext, ServiceModule } from './core/module'
import { authorize, bind, managerInfo } from './core/oauth'
import { resolveEntity, type ResolvedEntity } from './core/page-query'
import { hashPassword } from './core/passwords'
import { createSecretBox, type SecretBox } from './core/secret-box'
import { serveStatic } from './core/static-files'
import { modules as defaultModules } from './modules/index'
import { KEEPALIVE_MS, OUTBOX_KEEP_MS } from './modules/events/push-channel'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
  dataDir: string
  clientSecret: string
  tokenTtlSeconds?: number
  /** The demo account, created on the first start. */
  demoUsername: string
  demoPassword: string
  distDir?: string
  staticDir?: string
  /** The push sender's keep-alive pace and memory of messages (ms); shortened by tests. */
  pushKeepaliveMs?: number
  pushKeepMs?: number
  /** The areas of the service; all of modules/index.ts by default. */
  modules?: ServiceModule[]
}

export interface RunningService {
  url: string
  port: number
  db: Database.Database
  close(): Promise<void>
}

function resolveOptions(options: ServiceOptions): ResolvedServiceOptions {
  if (!options.clientSecret) throw new Error('clientSecret is required')
  if (!options.dataDir) throw new Error('dataDir is required')
  if (!options.demoUsername || !options.demoPassword) throw new Error('demoUsername and demoPassword are required')
  return {
    port: options.port ?? 8686,
    host: options.host ?? '127.0.0.1',
    dataDir: resolve(options.dataDir),
    clientSecret: options.clientSecret,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7200,
    demoUsername: options.demoUsername,
    demoPassword: options.demoPassword,
    distDir: resolve(options.distDir ?? join(repoRoot, 'dist')),
    staticDir: resolve(options.staticDir ?? join(repoRoot, 'static')),
    pushKeepaliveMs: options.pushKeepaliveMs ?? KEEPALIVE_MS,
    pushKeepMs: options.pushKeepMs ?? OUTBOX_KEEP_MS,
  }
}

function openDatabase(opts: ResolvedServiceOptions, modules: ServiceModule[], secrets: SecretBox): Database.Database {
  mkdirSync(opts.dataDir, { recursive: true })
  const db = new Database(join(opts.dataDir, 'platform.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(identitySchema)
  db.exec(refreshTokenSchema)
  for (const mod of modules) if (mod.schema) db.exec(mod.schema)
  const seeded = db.prepare("SELECT 1 FROM service_meta WHERE Key = 'seeded'").get()
  if (!seeded) {
    const now = new Date()
    db.transaction(() => {
      const ctx = {
        demoUsername: opts.demoUsername,
        demoPassword: opts.demoPassword,
        hashPassword,
        randomSecret: () => randomBytes(18).toString('base64url'),
        now,
        secrets,
      }
      for (const mod of modules) mod.seed?.(db, ctx)
      db.prepare("INSERT INTO service_meta (Key, Value) VALUES ('seeded', ?)").run(now.toISOString())
    })()
  }
  return db
}

function collect(db: Database.Database, modules: ServiceModule[]) {
  const ops = new Map<string, OpHandler>()
  const entities = new Map<string, ResolvedEntity>()
  for (const mod of modules) {
    for (const [name, handler] of Object.entries(mod.ops ?? {})) {
      if (ops.has(name)) throw new Error(`operation ${name} registered twice (module ${mod.name})`)
      ops.set(name, handler)
    }
    for (const [className, entity] of Object.entries(mod.entities ?? {})) {
      if (entities.has(className)) throw new Error(`entity class ${className} registered twice (module ${mod.name})`)
      entities.set(className, resolveEntity(db, className, entity))
    }
  }
  return { ops, entities }
}

const matchesPrefix = (pathname: string, prefix: string): boolean =>
  pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`)

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const opts = resolveOptions(options)
  const modules = options.modules ?? defaultModules
  const secrets = createSecretBox(opts.clientSecret)
  const db = openDatabase(opts, modules, secrets)
  const { ops, entities } = collect(db, modules)
  const gateway = createGateway(db, ops, entities, secrets)
  const ctx: ServiceContext = { db, options: opts, authenticate: (token) => authenticate(db, token) }
  const routes = modules.flatMap((mod) => mod.routes ?? [])

  const oauth: Record<string, (fields: Record<string, unknown>) => Record<string, unknown>> = {
    '/oauth2/bind': (fields) => bind(db, fields, new Date()),
    '/oauth2/emauthorize': (fields) => authorize(db, opts, fields),
    '/oauth2/getmanagerinfoforapp': (fields) => managerInfo(db, fields),
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req)
    if (!url) {
      sendJson(res, 400, { RetCode: RetCodes.badRequest, Result: '请求路径格式错误' })
      return
    }
    const { pathname } = url
    const endpoint = Object.hasOwn(oauth, pathname) ? oauth[pathname] : undefined
    if (endpoint && req.method === 'POST') {
      sendJson(res, 200, endpoint(await readFields(req, url)))
      return
    }
    if ((pathname === '/oauth2/resources' || pathname === '/resources') && (req.method === 'POST' || req.method === 'GET')) {
      const reply = gateway(await readFields(req, url))
      if ('raw' in reply) {
        res.writeHead(200, { 'content-type': reply.raw.contentType, 'content-length': reply.raw.body.length, 'cache-control': 'no-store' })
        res.end(reply.raw.body)
      } else sendJson(res, 200, reply.json)
      return
    }
    const extra = routes.find((r) => r.method === req.method && matchesPrefix(pathname, r.pathPrefix))
    if (extra) {
      await extra.handle(req, res, ctx)
      return
    }
    if (pathname.startsWith('/oauth2/')) {
      sendJson(res, 404, { RetCode: RetCodes.badRequest, Result: '接口不存在或请求方法不对' })
      return
    }
    serveStatic(req, res, pathname, opts.distDir, opts.staticDir)
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (err instanceof BodyError) {
        if (!res.headersSent) sendJson(res, err.status, { RetCode: RetCodes.badRequest, Result: `请求格式错误：${err.message}` })
        return
      }
      console.error('service: request failed:', err instanceof Error ? err.stack : err)
      if (!res.headersSent) sendJson(res, 500, { RetCode: RetCodes.internal, Result: '服务内部错误，请稍后重试' })
      else res.destroy()
    })
  })

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen)
    server.listen(opts.port, opts.host, () => {
      server.off('error', rejectListen)
      resolveListen()
    })
  }).catch((err: unknown) => {
    db.close()
    throw err
  })

  const cleanups = modules.map((mod) => mod.attach?.(server, ctx)).filter((fn): fn is () => void | Promise<void> => typeof fn === 'function')
  const port = (server.address() as AddressInfo).port
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host
  let closing: Promise<void> | undefined

  return {
    url: `http://${host}:${port}`,
    port,
    db,
    close() {
      closing ??= (async () => {
        for (const cleanup of cleanups.reverse()) await cleanup()
        await new Promise<void>((done) => {
          server.close(() => done())
          server.closeAllConnections()
        })
        db.close()
      })()
      return closing
    },
  }
}
