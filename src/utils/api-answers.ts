import type { GatewayClient } from './api'

/** The client, telling `answered` of every call the platform answered with success. */
export function watchAnswers(client: GatewayClient, answered: () => void): GatewayClient {
  const tell = <T extends { RetCode?: unknown }>(reply: T): T => {
    if (reply?.RetCode === '000000') answered()
    return reply
  }
  return {
    $http: (path, method, data) => client.$http(path, method, data).then(tell),
    $post: (path, data) => client.$post(path, data).then(tell),
    $get: (path, data) => client.$get(path, data).then(tell),
  }
}
