// Build-time configuration. Deployment values (addresses, the client secret, numbers, names) come from
// VITE_* environment variables so none of them stands in the source tree; see .env.example.
import type { AppConfig } from '../contracts/session'
import { isRecord } from './wire-values'

export type ConfigEnv = Record<string, string | boolean | undefined>

function text(env: ConfigEnv, key: string, fallback = ''): string {
  const value = env[key]
  return typeof value === 'string' ? value : fallback
}

function record(env: ConfigEnv, key: string): Record<string, unknown> {
  const raw = text(env, key)
  if (!raw) return {}
  try {
    const parsed: unknown = JSON.parse(raw)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The platform's address, without a trailing slash; '' for the page's own origin. */
export function hostEndpoint(env: ConfigEnv): string {
  return text(env, 'VITE_HOST_ENDPOINT').replace(/\/+$/, '')
}

export function createAppConfig(env: ConfigEnv): AppConfig {
  const clientId = 'orvshop'
  const secret = text(env, 'VITE_CLIENT_SECRET')
  const host = hostEndpoint(env)
  return {
    app_name: 'Orvessa校园商户版',
    version: 'v1.0.402',
    client_id: clientId,
    schoolCode: 'orvapp',
    client_secret: secret,
    temp_client_id: clientId,
    temp_client_secret: secret,
    zs_client_id: clientId,
    zs_client_secret: secret,
    host_endpoint: host,
    socket_endpoint: text(env, 'VITE_SOCKET_ENDPOINT'),
    bind_openid: text(env, 'VITE_BIND_OPENID'),
    MQTT_IP: text(env, 'VITE_MQTT_IP'),
    MQTT_OPTIONS: record(env, 'VITE_MQTT_OPTIONS'),
    agreement_server: text(env, 'VITE_AGREEMENT_SERVER', host).replace(/\/+$/, ''),
    customer_service_phone: text(env, 'VITE_CUSTOMER_SERVICE_PHONE'),
    operator_name: text(env, 'VITE_OPERATOR_NAME'),
    operator_hotline: text(env, 'VITE_OPERATOR_HOTLINE'),
    feie_host: text(env, 'VITE_FEIE_HOST'),
    feie_open_api: text(env, 'VITE_FEIE_OPEN_API'),
    xinye_open_api: text(env, 'VITE_XINYE_OPEN_API'),
    ble_backend: text(env, 'VITE_BLE_BACKEND', 'virtual'),
  }
}
