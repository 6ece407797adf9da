import type { GatewayResponse } from './records'

/** The platform's code for arguments its checks refused: its text is written for the app's developers. */
export const ARGUMENT_CHECK_FAILED = '100003'
export const UNEXPECTED_FAILURE = '操作未能完成，请返回后重试'

/** The platform's message in a failure reply, as a merchant may read it. */
export function failureText(reply: GatewayResponse): string {
  if (reply.RetCode === ARGUMENT_CHECK_FAILED) return UNEXPECTED_FAILURE
  return typeof reply.Result === 'string' ? reply.Result : ''
}
