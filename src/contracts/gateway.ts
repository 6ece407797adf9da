// The platform's resource gateway as the layers call it: every operation a POST of its fields.
import type { GatewayResponse } from './records'

export type CallData = Record<string, unknown>

export interface GatewayClient {
  $post(path: string, data?: CallData): Promise<GatewayResponse>
}
