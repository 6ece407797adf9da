// Business failures of an operation: the gateway turns them into a non-"000000" RetCode with the message as Result.
export const RetCodes = {
  ok: '000000',
  badRequest: '100001',
  unknownOperation: '100002',
  badArguments: '100003',
  forbidden: '100004',
  notFound: '100005',
  conflict: '100006',
  /** What only a shop's managers may do, asked by its other staff. */
  managersOnly: '100007',
  internal: '999999',
} as const

export class OpError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'OpError'
  }
}

export const badArguments = (message: string): OpError => new OpError(RetCodes.badArguments, message)
export const forbidden = (message = '无权操作该店铺'): OpError => new OpError(RetCodes.forbidden, message)
export const notFound = (message: string): OpError => new OpError(RetCodes.notFound, message)
export const conflict = (message: string): OpError => new OpError(RetCodes.conflict, message)
