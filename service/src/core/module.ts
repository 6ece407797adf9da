// The contract between the core and the areas of the service. An area is one ServiceModule listed in
// modules/index.ts: its tables, its demo data, its gateway operations, its queryable entity classes and,
// if it needs them, its own HTTP routes or a hook on the HTTP server (for a WebSocket upgrade).
import type { Database } from 'better-sqlite3'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AuthUser } from './identity'
import type { SecretBox } from './secret-box'
import type { TokenError } from './tokens'
import type { UpgradeHandler } from './upgrades'

export type { AuthUser }

export interface EntityPage<T = Record<string, unknown>> {
  EntityList: T[]
  PageCount: number
  RowCount: number
  PageIndex: number
}

/** What an operation handler gets besides its arguments. */
export interface OpCall {
  db: Database
  /** The account the access token stands for. */
  user: AuthUser
  /** The login line (of refresh tokens) the access token was handed out with; null for one given without. */
  line: string | null
  /** Refuses (RetCode non-"000000", "无权操作该店铺") unless the user manages the shop; returns the shop id as text. */
  requireShop(shopId: unknown): string
  /** Ids of the shops the user manages, in the user's order. */
  managedShopIds(): string[]
  /** Runs a PageQuery record on a registered entity class, limited to the user's shops. */
  entityPage(query: unknown, expectedClass?: string): EntityPage
  /** The time of the call; one value for the whole call. */
  now: Date
  /** The request's own fields: how an operation fetched by GET (a picture) gets its query keys. */
  fields: Readonly<Record<string, unknown>>
  /** Seals the credentials an operation keeps for the platform's own use. */
  secrets: SecretBox
}

/**
 * A gateway operation. It runs synchronously inside one transaction: throw an OpError for a business refusal
 * (every write of the call is undone); the returned value becomes `Result`.
 */
export type OpRun = (args: unknown[] | undefined, call: OpCall) => unknown

/** An operation with slow work to do off the event thread before its transaction (a password to hash). */
export interface PreparedOp<P = unknown> {
  prepare(args: unknown[] | undefined): Promise<P>
  run(args: unknown[] | undefined, call: OpCall, prepared: P): unknown
}

export type OpHandler = OpRun | PreparedOp

/** An entity class that page queries may read. */
export interface EntityClass {
  table: string
  /** The field naming the shop a row belongs to; every query is limited to the user's shops through it. */
  shopField: string
  /** Field names a query may filter, sort or read; all columns of the table when left out. */
  fields?: readonly string[]
  /** Fields holding "yyyy-MM-dd[ HH:mm:ss]" texts; a date-only bound compares on the date part. */
  dateFields?: readonly string[]
  /** Completes the rows of a page (for example with their detail lists). */
  expand?(db: Database, rows: Record<string, unknown>[]): Record<string, unknown>[]
}

export interface SeedContext {
  demoUsername: string
  demoPassword: string
  hashPassword(password: string): string
  /** A random text for accounts whose password nobody needs to know. */
  randomSecret(): string
  now: Date
  secrets: SecretBox
}

export interface ServiceContext {
  db: Database
  options: ResolvedServiceOptions
  /** Checks an access token as the gateway does. */
  authenticate(token: unknown): { user: AuthUser } | { error: TokenError }
  /** Takes the WebSocket upgrades of one path (every other path is refused); returns the removal. */
  onUpgrade(path: string, handler: UpgradeHandler): () => void
}

export interface ServiceRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Matches the path itself and everything below it ("/x" matches "/x" and "/x/y", not "/xy"). */
  pathPrefix: string
  handle(req: IncomingMessage, res: ServerResponse, ctx: ServiceContext): void | Promise<void>
}

export interface ServiceModule {
  name: string
  schema?: string
  /** Runs on every start, before any seeding: seals anew the credentials kept in an earlier form. */
  resealCredentials?(db: Database, secrets: SecretBox): void
  /** Runs once, on the first start, inside the seeding transaction, in the order of modules/index.ts. */
  seed?(db: Database, seed: SeedContext): void
  ops?: Record<string, OpHandler>
  entities?: Record<string, EntityClass>
  routes?: ServiceRoute[]
  /** Called once the HTTP server exists; may return a clean-up run by close(). */
  attach?(server: Server, ctx: ServiceContext): void | (() => void | Promise<void>)
}

export interface ResolvedServiceOptions {
  port: number
  host: string
  dataDir: string
  clientSecret: string
  tokenTtlSeconds: number
  demoUsername: string
  demoPassword: string
  distDir: string
  staticDir: string
  /** Host names served besides this machine's names and IP literals. */
  allowedHosts: string[]
  /** How often the push sender writes a keep-alive, and how long it keeps an installation's messages (ms). */
  pushKeepaliveMs: number
  pushKeepMs: number
}
