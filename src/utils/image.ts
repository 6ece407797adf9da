import type { SessionState } from './session'

// The path is encoded as a query value: the server decodes it back to the same path, and a path can no
// longer smuggle query keys of its own into the URL.
export function gatewayImageUrl(
  session: Pick<SessionState, 'resource_endpoint' | 'access_token'>,
  picturePath: string,
): string {
  return `${session.resource_endpoint}?interface_code=getImage&access_token=${encodeURIComponent(session.access_token)}&imgurl=${encodeURIComponent(picturePath)}&w=150&h=150`
}
