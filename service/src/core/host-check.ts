// DNS rebinding: a foreign site whose name was pointed at this machine reaches the service from the
// browser with its own name in the Host header. Only names of this machine, IP literals and names the
// operator listed (a LAN or tunnel name) are served.
import { isIP } from 'node:net'
import { hostname } from 'node:os'

/** The name part of a Host header value, lower case, without port or IPv6 brackets; null when malformed. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/i.exec(header.trim())
  if (!match) return null
  const name = match[1].toLowerCase()
  return name.startsWith('[') ? name.slice(1, -1) : name.replace(/\.$/, '')
}

/** The names of this machine: localhost (and its subdomains) and the machine's own host name. */
function machineNames(): Set<string> {
  const own = hostname().toLowerCase()
  return new Set(['localhost', own, own.split('.')[0], `${own.split('.')[0]}.local`])
}

export type HostCheck = (header: string | undefined) => boolean

export function createHostCheck(allowedHosts: readonly string[]): HostCheck {
  const names = machineNames()
  for (const name of allowedHosts) names.add(name.trim().toLowerCase())
  return (header) => {
    const name = hostName(header)
    if (name === null) return false
    return isIP(name) !== 0 || names.has(name) || name.endsWith('.localhost')
  }
}

export const MISDIRECTED = '此服务不接受该主机名（Host）的请求'
