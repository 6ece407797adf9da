// Security headers of the app's pages. The policy allows what the app loads and nothing else: its own scripts,
// styles, fonts, sounds and pictures, the gateway and the broker it was built to talk to, and the inline
// blocks of its index.html by their hashes. Pictures picked for an upload are previewed from blob: URLs, the
// sound unlock is a data: URL, the UI kit's icon font is embedded in its stylesheet as one, and the MQTT
// client keeps its timers in a worker made from a blob: URL (timers of a page in the background are slowed).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'

/** The origins of the configured addresses (platform, MQTT broker); blanks and unreadable ones are left out. */
export function originsOf(addresses: readonly (string | undefined)[]): string[] {
  const origins = new Set<string>()
  for (const address of addresses) {
    if (!address) continue
    try {
      const { origin, protocol } = new URL(address)
      if (['http:', 'https:', 'ws:', 'wss:'].includes(protocol)) origins.add(origin)
    } catch {
      // not an absolute address: the app uses its own origin then
    }
  }
  return [...origins]
}

const hashOf = (block: string): string => `'sha256-${createHash('sha256').update(block, 'utf8').digest('base64')}'`

/** Hashes of the inline <script> and <style> blocks of a page. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const blocks = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .map((m) => m[1])
      .filter((text) => text.trim() !== '')
  return { scripts: blocks('script').map(hashOf), styles: blocks('style').map(hashOf) }
}

export function contentSecurityPolicy(
  origins: readonly string[],
  inline: { scripts: string[]; styles: string[] },
): string {
  const web = origins.filter((o) => o.startsWith('http'))
  return [
    "default-src 'self'",
    `script-src 'self' ${inline.scripts.join(' ')}`,
    `style-src 'self' ${inline.styles.join(' ')}`,
    `img-src 'self' blob: ${web.join(' ')}`,
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origins.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
    .map((directive) => directive.trimEnd())
    .join('; ')
}

/** The headers of the app's files, its index.html read again only when it changed. */
export function appPageHeaders(indexFile: string, origins: readonly string[]): () => Record<string, string> {
  let seen = ''
  let headers: Record<string, string> = {}
  return () => {
    const stat = existsSync(indexFile) ? statSync(indexFile) : null
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}` : 'none'
    if (stamp !== seen) {
      seen = stamp
      headers = {
        // without a build the service shows a page of its own that tells how to make one
        ...(stat
          ? { 'content-security-policy': contentSecurityPolicy(origins, inlineHashes(readFileSync(indexFile, 'utf8'))) }
          : {}),
        'x-content-type-options': 'nosniff',
        // image addresses carry the access token: no other site is told them
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      }
    }
    return headers
  }
}
