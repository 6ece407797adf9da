// The resource gateway: token first, then the operation name, then its argument list, then the handler inside a
// transaction, so a refused or failed operation leaves no partial write behind.
import type { Database } from 'better-sqlite3'
import { OpError, RetCodes, forbidden } from './errors'
import { serviceLog } from './event-log'
import { findUserById, shopRoles, type AuthUser, type ShopRole } from './identity'
import type { OpCall, OpHandler } from './module'
import { isRecord, ParamsError, parseArgumentList } from './params'
import { entityAccess, isManagerRole, managersOnly, operationAccess, type Access } from './roles'
import { runPageQuery, type ResolvedEntity } from './page-query'
import type { SecretBox } from './secret-box'
import { checkToken, TokenErrors, type TokenError } from './tokens'

/** A reply that is not a JSON envelope (a picture, for instance). */
export class RawReply {
  constructor(
    readonly contentType: string,
    readonly body: Buffer,
  ) {}
}

export type GatewayReply = { json: Record<string, unknown> } | { raw: RawReply }

const failure = (code: string, message: string): GatewayReply => ({ json: { RetCode: code, Result: message } })

/**
 * A valid token is not enough: the user it names is looked up as well, and a token whose user row
 * is gone gets the same error as an invalid one.
 */
export function authenticate(
  db: Database,
  token: unknown,
): { user: AuthUser; line: string | null } | { error: TokenError } {
  const checked = checkToken(db, token)
  if ('error' in checked) return checked
  const user = findUserById(db, checked.userId)
  return user ? { user, line: checked.line } : { error: TokenErrors.invalid }
}

export function createGateway(
  db: Database,
  ops: ReadonlyMap<string, OpHandler>,
  entities: ReadonlyMap<string, ResolvedEntity>,
  secrets: SecretBox,
) {
  /** The call of an operation that needs `access` of the user's role in every shop it touches. */
  function makeCall(user: AuthUser, line: string | null, fields: Record<string, unknown>, access: Access): OpCall {
    // Filled by the first check that needs the roles and reused by later ones, so one call reads
    // `user_shops` at most once.
    let links: ShopRole[] | undefined
    const roles = (): ShopRole[] => (links ??= shopRoles(db, user.Id))
    // Keeps the order of `shopRoles`. With a manager link to shop A and a staff link to shop B,
    // 'manager' gives [A] and 'staff' gives [A, B].
    const shopsFor = (need: Access): string[] =>
      roles()
        .filter((link) => need !== 'manager' || isManagerRole(link.Role))
        .map((link) => link.ShopId)
    return {
      db,
      user,
      line,
      now: new Date(),
      fields,
      secrets,
      managedShopIds: () => shopsFor(access),
      requireShop(shopId) {
        // Shop ids are stored as text and compared strictly, so a numeric 12 from JSON must become
        // '12' to match; any other type finds no link and is refused.
        const id = typeof shopId === 'number' ? String(shopId) : shopId
        const link = roles().find((candidate) => candidate.ShopId === id)
        if (typeof id !== 'string' || !link) throw forbidden()
        if (access === 'manager' && !isManagerRole(link.Role)) throw managersOnly()
        return id
      },
      // The stricter of two rules wins: the operation's own access or that of the entity class
      // named in the query. The shops passed on are the row limit of the page.
      entityPage(query, expectedClass) {
        const forManagers =
          access === 'manager' || entityAccess(isRecord(query) ? query.entityClassName : undefined) === 'manager'
        const shops = shopsFor(forManagers ? 'manager' : 'staff')
        // Staff without a manager role are refused outright, while a user linked to no shop goes
        // on with an empty shop list.
        if (forManagers && shops.length === 0 && roles().length > 0) throw managersOnly()
        return runPageQuery(db, entities as Map<string, ResolvedEntity>, query, shops, expectedClass)
      },
    }
  }

  return async function handle(fields: Record<string, unknown>): Promise<GatewayReply> {
    const auth = authenticate(db, fields.access_token)
    if ('error' in auth) return { json: { ...auth.error } }

    const code = fields.interface_code
    if (typeof code !== 'string' || code === '')
      return failure(RetCodes.badRequest, '请求缺少接口名称（interface_code）')
    const handler = ops.get(code)
    if (!handler) return failure(RetCodes.unknownOperation, `不支持的接口：${code.slice(0, 64)}`)

    try {
      // Parsed inside the `try`, so that a malformed list becomes a badRequest reply instead of a
      // rejected promise.
      const args = parseArgumentList(fields.interface_parameters)
      const access = operationAccess(code)
      const call = makeCall(auth.user, auth.line, fields, access)
      // a staff member is told so before anything of the call is read
      if (access === 'manager' && call.managedShopIds().length === 0) throw managersOnly()
      // A better-sqlite3 transaction is synchronous and cannot span an `await`, so `prepare`
      // finishes before it opens. A throw inside rolls back the writes; `call.now` was set before
      // `prepare` began.
      const result =
        typeof handler === 'function'
          ? db.transaction(() => handler(args, call))()
          : await handler.prepare(args).then((prepared) => db.transaction(() => handler.run(args, call, prepared))())
      if (result instanceof RawReply) return { raw: result }
      // JSON drops undefined fields, so a handler that returns nothing answers with an explicit
      // null.
      return { json: { RetCode: RetCodes.ok, Result: result ?? null } }
    } catch (err) {
      if (err instanceof OpError) return failure(err.code, err.message)
      if (err instanceof ParamsError) return failure(RetCodes.badRequest, err.message)
      // The details go to the log only; the caller gets a general message.
      serviceLog.write(`gateway: ${code} failed`, err)
      return failure(RetCodes.internal, '服务内部错误，请稍后重试')
    }
  }
}
