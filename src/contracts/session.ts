// What the process is built with and what it holds while it runs: the build's configuration and the session
// record that the gateway client, the shop list and the pages share.
import type { ShopRecord, TradeAreaRecord } from './records'

/** Build-time configuration; deployment values come from VITE_* variables, see .env.example. */
export interface AppConfig {
  app_name: string
  version: string
  client_id: string
  schoolCode: string
  client_secret: string
  temp_client_id: string
  temp_client_secret: string
  zs_client_id: string
  zs_client_secret: string
  host_endpoint: string
  socket_endpoint: string
  /** Open-id sent with the password bind. */
  bind_openid: string
  MQTT_IP: string
  MQTT_OPTIONS: Record<string, unknown>
  /** Base address of the agreement pages. */
  agreement_server: string
  customer_service_phone: string
  operator_name: string
  operator_hotline: string
  /** Cloud-print endpoints of the built-in printer types. */
  feie_host: string
  feie_open_api: string
  xinye_open_api: string
  /** Which Bluetooth backend the web build uses: "web" (Web Bluetooth) or "virtual" (the service's printer). */
  ble_backend: string
}

export interface QueuedCall {
  url: string
  method: 'GET' | 'POST'
  data: Record<string, unknown>
}

/** One per process, never persisted, never reset. */
export interface SessionState {
  access_token: string
  curShop: ShopRecord | null
  curTradeArea: TradeAreaRecord | null
  resource_endpoint: string
  url: string
  cache_invoke: QueuedCall[]
  /** When the renewals of the last hour started; their number is bounded. */
  renewedAt: number[]
}
