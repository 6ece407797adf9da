// The local platform service: OAuth-style endpoints, the resource gateway, module routes and the built app,
// all on one node:http server so that the app and the platform share an origin.
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkPlatformZone } from './core/dates'
import { RetCodes } from './core/errors'
import { authenticate, createGateway } from './core/gateway'
import { serviceLog } from './core/event-log'
import { createHostCheck, MISDIRECTED } from './core/host-check'
import { BodyError, readFields, requestUrl, sendJson } from './core/http'
import { identitySchema } from './core/identity'
import { refreshTokenSchema } from './core/refresh-tokens'
import type { OpHandler, ResolvedServiceOptions, ServiceContext, ServiceModule } from './core/module'
import { createLoginGuard } from './core/login-guard'
import { authorize, bind, managerInfo, type LoginSource } from './core/oauth'
import { resolveEntity, type ResolvedEntity } from './core/page-query'
import { hashPassword } from './core/passwords'
import { createSecretBox, type SecretBox } from './core/secret-box'
import { appPageHeaders, originsOf } from './core/page-headers'
import { serviceKey } from './core/service-key'
import { serveStatic } from './core/static-files'
import { upgradeRoutes } from './core/upgrades'
import { modules as defaultModules } from './modules/index'
import { KEEPALIVE_MS, OUTBOX_KEEP_MS } from './modules/events/push-channel'

/**
 * Two levels above the directory of this source file. The default dist and static directories hang
 * off it, so moving the file means adjusting the steps up.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number
  host?: string
  /**
   * Created when missing; holds platform.db.
   */
  dataDir: string
  /**
   * Also goes into the secret box along with the service key, so it matters to stored credentials
   * as well as to the endpoints.
   */
  clientSecret: string
  /**
   * Defaults to 7200, which is two hours.
   */
  tokenTtlSeconds?: number
  /** The demo account, created on the first start. */
  demoUsername: string
  /**
   * Handed to the seeds on the first start. Once the database is marked as seeded, the seeds do
   * not run again and a changed value does not reach them.
   */
  demoPassword: string
  distDir?: string
  staticDir?: string
  /** The push sender's keep-alive pace and memory of messages (ms); shortened by tests. */
  pushKeepaliveMs?: number
  pushKeepMs?: number
  /** The areas of the service; all of modules/index.ts by default. */
  modules?: ServiceModule[]
  /** Host names served besides this machine's names and IP literals (a LAN or tunnel name). */
  allowedHosts?: string[]
  /** The key that seals stored credentials; a random one kept in the data directory when not given. */
  serviceKey?: string
  /** The platform and broker addresses the app was built with, which its pages may connect to. */
  appAddresses?: string[]
}

/**
 * The db handle is the one the service itself works with; close() closes it, so callers must not
 * use it afterwards.
 */
export interface RunningService {
  url: string
  port: number
  db: Database.Database
  close(): Promise<void>
}

/**
 * Empty strings are refused like missing values. The defaults use ??, so port 0 is kept and does
 * not turn into 8686. Relative directories are resolved against the working directory.
 */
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
    allowedHosts: options.allowedHosts ?? [],
    pushKeepaliveMs: options.pushKeepaliveMs ?? KEEPALIVE_MS,
    pushKeepMs: options.pushKeepMs ?? OUTBOX_KEEP_MS,
  }
}

/**
 * The order matters: schemas first, then resealing, then seeding, as each step works on the tables
 * the schemas create. The schemas run on every start and so must tolerate tables that already
 * exist.
 */
function openDatabase(opts: ResolvedServiceOptions, modules: ServiceModule[], secrets: SecretBox): Database.Database {
  mkdirSync(opts.dataDir, { recursive: true })
  const db = new Database(join(opts.dataDir, 'platform.db'))
  db.pragma('journal_mode = WAL')
  // orders, refunds and settings the merchant acts on must survive a power cut, not only a crash
  db.pragma('synchronous = FULL')
  // A setting of the connection, not stored in the database file, so it is made at every start.
  // The same holds for the wait of up to five seconds on a lock held by another connection.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(identitySchema)
  db.exec(refreshTokenSchema)
  for (const mod of modules) if (mod.schema) db.exec(mod.schema)
  // One transaction for all modules: if one of them throws, no credential is left resealed while
  // others are not.
  db.transaction(() => modules.forEach((mod) => mod.resealCredentials?.(db, secrets)))()
  const seeded = db.prepare("SELECT 1 FROM service_meta WHERE Key = 'seeded'").get()
  if (!seeded) {
    const now = new Date()
    // The seeded mark is written in the same transaction as the rows. A seed that throws leaves
    // neither behind, and the next start seeds from the beginning.
    db.transaction(() => {
      const ctx = {
        demoUsername: opts.demoUsername,
        demoPassword: opts.demoPassword,
        hashPassword,
        randomSecret: () => randomBytes(18).toString('base64url'),
        now,
        secrets,
      }
      // Runs in module order, so a module whose seed reads another's rows must come after it in
      // the list. All seeds share one now, which keeps their dates consistent.
      for (const mod of modules) mod.seed?.(db, ctx)
      db.prepare("INSERT INTO service_meta (Key, Value) VALUES ('seeded', ?)").run(now.toISOString())
    })()
  }
  // table statistics let the planner pick, per query, between an order tab's own index and the shop's date order
  db.pragma('optimize=0x10002')
  return db
}

/**
 * Merges the modules' operations and entity classes into one lookup each. A name used twice stops
 * the start, where a plain set would let the later module silently replace the earlier. Must run
 * after openDatabase, since resolveEntity is given the database.
 */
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

/** Refreshes the planner's table statistics as the tables grow (SQLite does only what has become stale). */
function keepStatisticsFresh(db: Database.Database): () => void {
  // 3,600,000 ms is one hour.
  const timer = setInterval(() => db.pragma('optimize'), 3_600_000)
  // Without unref the timer alone would keep the process running.
  timer.unref()
  return () => clearInterval(timer)
}

/** A client that went away mid-request (an upload cut off) is no failure of the service. */
const abortedByClient = (req: IncomingMessage, err: unknown): boolean =>
  req.destroyed &&
  err instanceof Error &&
  ((err as NodeJS.ErrnoException).code === 'ECONNRESET' || err.message === 'aborted')

/**
 * Matches whole path segments: the prefix /events takes /events and /events/1 but not
 * /eventsource.
 */
const matchesPrefix = (pathname: string, prefix: string): boolean =>
  pathname === prefix || pathname.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`)

/**
 * Opens the database and builds the lookups before listening, so that the first request finds
 * everything ready. Modules are attached after the port is bound.
 */
export async function startService(options: ServiceOptions): Promise<RunningService> {
  const opts = resolveOptions(options)
  checkPlatformZone()
  const modules = options.modules ?? defaultModules
  const secrets = createSecretBox(serviceKey(opts.dataDir, options.serviceKey), opts.clientSecret)
  const db = openDatabase(opts, modules, secrets)
  const { ops, entities } = collect(db, modules)
  const gateway = createGateway(db, ops, entities, secrets)
  const hostAllowed = createHostCheck(opts.allowedHosts)
  const upgrades = upgradeRoutes(hostAllowed)
  const ctx: ServiceContext = {
    db,
    options: opts,
    authenticate: (token) => authenticate(db, token),
    onUpgrade: (path, handler) => upgrades.register(path, handler),
  }
  // Kept in module order; route takes the first match, so a broad prefix in an early module hides
  // a narrower one in a later module.
  const routes = modules.flatMap((mod) => mod.routes ?? [])
  const pageHeaders = appPageHeaders(join(opts.distDir, 'index.html'), originsOf(options.appAddresses ?? []))

  // One guard for the whole life of the service, shared by bind and authorize. A guard made per
  // request would have no memory of earlier attempts.
  const logins = createLoginGuard()
  // The address is that of the socket's peer, so clients that come through one proxy share an
  // address.
  const source = (req: IncomingMessage): LoginSource => ({ guard: logins, address: req.socket.remoteAddress ?? '' })
  type OAuthEndpoint = (
    fields: Record<string, unknown>,
    req: IncomingMessage,
  ) => Record<string, unknown> | Promise<Record<string, unknown>>
  const oauth: Record<string, OAuthEndpoint> = {
    '/oauth2/bind': (fields, req) => bind(db, fields, new Date(), source(req)),
    '/oauth2/emauthorize': (fields, req) => authorize(db, opts, fields, source(req)),
    '/oauth2/getmanagerinfoforapp': (fields) => managerInfo(db, fields),
  }

  // Tries the handlers from specific to general, and static files take what is left. The path and
  // host checks come first, so no handler sees a request that fails them. Errors are thrown to the
  // catch in createServer, which writes the reply.
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = requestUrl(req)
    if (!url) {
      sendJson(res, 400, { RetCode: RetCodes.badRequest, Result: '请求路径格式错误' })
      return
    }
    if (!hostAllowed(req.headers.host)) {
      sendJson(res, 421, { RetCode: RetCodes.badRequest, Result: MISDIRECTED })
      return
    }
    const { pathname } = url
    const endpoint = Object.hasOwn(oauth, pathname) ? oauth[pathname] : undefined
    // Other methods on these paths fall through to the module routes and then to the 404 for
    // /oauth2/.
    if (endpoint && req.method === 'POST') {
      sendJson(res, 200, await endpoint(await readFields(req, url), req))
      return
    }
    if (
      (pathname === '/oauth2/resources' || pathname === '/resources') &&
      (req.method === 'POST' || req.method === 'GET')
    ) {
      // The gateway answers either with a raw body and its own content type or with a value to
      // send as JSON.
      const reply = gateway(await readFields(req, url))
      if ('raw' in reply) {
        res.writeHead(200, {
          'content-type': reply.raw.contentType,
          'content-length': reply.raw.body.length,
          'cache-control': 'no-store',
        })
        res.end(reply.raw.body)
      } else sendJson(res, 200, reply.json)
      return
    }
    const extra = routes.find((r) => r.method === req.method && matchesPrefix(pathname, r.pathPrefix))
    if (extra) {
      // Awaited so that a handler's rejection reaches the common catch. The handler must write the
      // response itself.
      await extra.handle(req, res, ctx)
      return
    }
    // Unknown paths under /oauth2/ get a JSON error here and are not looked up as files of the
    // app.
    if (pathname.startsWith('/oauth2/')) {
      sendJson(res, 404, { RetCode: RetCodes.badRequest, Result: '接口不存在或请求方法不对' })
      return
    }
    // Set before serveStatic because headers can no longer be added once it has begun the
    // response.
    for (const [name, value] of Object.entries(pageHeaders())) res.setHeader(name, value)
    serveStatic(req, res, pathname, opts.distDir, opts.staticDir)
  }

  const server = createServer((req, res) => {
    // route is async, so without this catch a failure would be an unhandled rejection, which by
    // default ends the Node process.
    route(req, res).catch((err: unknown) => {
      if (err instanceof BodyError) {
        if (!res.headersSent)
          sendJson(res, err.status, { RetCode: RetCodes.badRequest, Result: `请求格式错误：${err.message}` })
        return
      }
      if (abortedByClient(req, err)) serviceLog.write('service: a request was aborted by its client')
      else serviceLog.write('service: request failed', err)
      // Once the headers are out the status cannot change. Destroying the response cuts the
      // connection, so the client does not take a partial body for a complete one.
      if (!res.headersSent) sendJson(res, 500, { RetCode: RetCodes.internal, Result: '服务内部错误，请稍后重试' })
      else res.destroy()
    })
  })

  // A failed listen, such as a port already in use, arrives as an error event and is not thrown,
  // so the event is turned into a rejection here. The listener is removed once the server is up.
  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen)
    server.listen(opts.port, opts.host, () => {
      server.off('error', rejectListen)
      resolveListen()
    })
  }).catch((err: unknown) => {
    // The database was opened before listening, and the caller gets no close() when the start
    // fails.
    db.close()
    throw err
  })

  server.on('upgrade', upgrades.handle)
  // attach is optional and its result is not awaited: a module that needs cleaning up must return
  // the function directly, as a promise of one would be filtered out.
  const cleanups = modules
    .map((mod) => mod.attach?.(server, ctx))
    .filter((fn): fn is () => void | Promise<void> => typeof fn === 'function')
  // Placed first because close() walks the list backwards, which makes it the last cleanup to run,
  // after those of the modules.
  cleanups.unshift(keepStatisticsFresh(db))
  // Read from the server because with port 0 the system picks the number.
  const port = (server.address() as AddressInfo).port
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host
  let closing: Promise<void> | undefined

  return {
    url: `http://${host}:${port}`,
    port,
    db,
    close() {
      // Repeated calls share one promise, so the cleanups run once; reverse() also changes the
      // array in place.
      closing ??= (async () => {
        for (const cleanup of cleanups.reverse()) await cleanup()
        server.off('upgrade', upgrades.handle)
        serviceLog.flush()
        // close() stops new connections but waits for open ones, and a long-lived stream could
        // hold it up indefinitely, so the remaining connections are cut right after it.
        await new Promise<void>((done) => {
          server.close(() => done())
          server.closeAllConnections()
        })
        // Comes last because cleanups and requests still under way may use the database until
        // then.
        db.close()
      })()
      return closing
    },
  }
}
