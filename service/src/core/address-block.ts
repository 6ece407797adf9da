// The block an address belongs to: one network, usually one household, office or provider's customer. An
// IPv4 /24 and an IPv6 /64 (a single user may hold every address of a /64).
import { isIPv4, isIPv6 } from 'node:net'

const MAPPED = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i

/** The IPv6 address written out in eight groups of four hex digits. */
function fullGroups(address: string): string[] {
  const [head, tail = ''] = address.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : []
  const zeros = Array<string>(8 - left.length - right.length).fill('0')
  return [...left, ...(address.includes('::') ? zeros : []), ...right].map((group) => group.padStart(4, '0'))
}

export function addressBlock(address: string): string {
  const plain = address.replace(/%.*$/, '')
  const mapped = MAPPED.exec(plain)
  const v4 = mapped ? mapped[1] : plain
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`
  if (isIPv6(plain) && !plain.includes('.')) return `${fullGroups(plain).slice(0, 4).join(':')}::/64`
  return plain
}
