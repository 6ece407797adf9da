// A staff member's call that only a shop's managers may make is refused with a code of its own. Many pages leave
// a failed reply unshown (a switch simply stays as it was); this one is told whichever page made the call.
import type { GatewayClient } from '../contracts/gateway'
import type { GatewayResponse } from '../contracts/records'

export const MANAGERS_ONLY = '100007'

/** The client, telling the refusal's text each time a reply says only managers may do this. */
export function tellingRoleRefusals(api: GatewayClient, tell: (text: string) => void): GatewayClient {
  const told = (reply: GatewayResponse): GatewayResponse => {
    if (reply.RetCode === MANAGERS_ONLY && typeof reply.Result === 'string') tell(reply.Result)
    return reply
  }
  return { $post: (path, data) => api.$post(path, data).then(told) }
}
