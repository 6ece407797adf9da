/** The platform's code for a request it carried out. */
const SUCCESS = '000000'

/** Whether the platform carried out the request; no reply at all (a transfer failure) is no success. */
export function succeeded<R extends { RetCode?: unknown }>(reply: R | null | undefined): reply is R & { RetCode: typeof SUCCESS } {
  return reply?.RetCode === SUCCESS
}
