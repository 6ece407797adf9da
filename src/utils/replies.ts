// The platform's replies: whether it carried a request out, and the texts of a failure or a thrown error.
import type { GatewayResponse } from '../contracts/records'

/** The platform's code for a request it carried out. */
const SUCCESS = '000000'

/** Whether the platform carried out the request; no reply at all (a transfer failure) is no success. */
export function succeeded<R extends { RetCode?: unknown }>(
  reply: R | null | undefined,
): reply is R & { RetCode: typeof SUCCESS } {
  return reply?.RetCode === SUCCESS
}

/** The platform's code for arguments its checks refused: its text is written for the app's developers. */
export const ARGUMENT_CHECK_FAILED = '100003'
export const UNEXPECTED_FAILURE = '操作未能完成，请返回后重试'

/** The platform's message in a failure reply, as a merchant may read it. */
export function failureText(reply: GatewayResponse): string {
  if (reply.RetCode === ARGUMENT_CHECK_FAILED) return UNEXPECTED_FAILURE
  return typeof reply.Result === 'string' ? reply.Result : ''
}

/** What a caught exception says, for the log: anything may be thrown, not only an Error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
