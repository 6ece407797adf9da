// Packet sizes and counts the broker accepts, read from the MQTT fixed headers before the broker buffers or
// parses anything: a client that announces more is dropped at once, so an unauthenticated CONNECT cannot make
// the service hold megabytes for it, and no connection can hand the broker more work than its share.
import { Transform, type TransformCallback } from 'node:stream'

/** A CONNECT carries a client id, a user name and an access token. */
export const MAX_CONNECT_BYTES = 4 * 1024
/** Any later packet; clients only subscribe, so this is ample. */
export const MAX_PACKET_BYTES = 256 * 1024
/** A WebSocket message carries one packet (or a few small ones). */
export const MAX_WS_MESSAGE_BYTES = MAX_PACKET_BYTES + 16
/** The app sends one packet a message and a few a minute; the broker's work per packet is then bounded too. */
export const MAX_PACKETS_PER_MESSAGE = 16
export const MAX_PACKETS_PER_SECOND = 64
/** The app subscribes to one topic at a time. */
export const MAX_SUBSCRIBE_FILTERS = 16

const CONNECT = 1
const SUBSCRIBE = 8

export class PacketTooLarge extends Error {}

/** The topic filters of a SUBSCRIBE body (packet id, then length-prefixed topics each with a QoS byte). */
function filterCount(body: Buffer): number {
  let count = 0
  for (let at = 2; at + 2 <= body.length; at += 2 + body.readUInt16BE(at) + 1) count++
  return count
}

/**
 * Passes the bytes through unchanged while following the packet boundaries; fails with PacketTooLarge when a
 * packet's announced size exceeds its limit, when the first packet is not a CONNECT, when a WebSocket message
 * or a second brings too many packets, or a SUBSCRIBE too many filters.
 */
export class PacketLimits extends Transform {
  private first = true
  /** Bytes of the current packet's body still to pass; -1 while reading a fixed header. */
  private remaining = -1
  private header: number[] = []
  /** The body of a SUBSCRIBE while it passes, to count its filters. */
  private subscribe: Buffer[] | null = null
  private second = { start: 0, packets: 0 }

  constructor(private readonly now: () => number = Date.now) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let at = 0
    let packets = 0
    while (at < chunk.length) {
      if (this.remaining > 0) {
        const take = Math.min(this.remaining, chunk.length - at)
        this.subscribe?.push(chunk.subarray(at, at + take))
        this.remaining -= take
        at += take
        if (this.remaining === 0) {
          this.remaining = -1
          const error = this.endBody()
          if (error) return done(error)
        }
        continue
      }
      this.header.push(chunk[at++])
      const error = this.readHeader()
      if (error) return done(error)
      if (this.header.length === 0 && ++packets > MAX_PACKETS_PER_MESSAGE)
        return done(new PacketTooLarge(`over ${MAX_PACKETS_PER_MESSAGE} packets in one message`))
    }
    done(null, chunk)
  }

  private endBody(): PacketTooLarge | null {
    const body = this.subscribe
    this.subscribe = null
    if (body && filterCount(Buffer.concat(body)) > MAX_SUBSCRIBE_FILTERS)
      return new PacketTooLarge(`a SUBSCRIBE of over ${MAX_SUBSCRIBE_FILTERS} filters`)
    return null
  }

  /** Counts a packet against the connection's second; false once the second is spent. */
  private withinPace(): boolean {
    const now = this.now()
    if (now - this.second.start >= 1000) this.second = { start: now, packets: 0 }
    return ++this.second.packets <= MAX_PACKETS_PER_SECOND
  }

  /** Advances over the fixed header byte by byte; an error when the packet may not pass. */
  private readHeader(): PacketTooLarge | null {
    const [type, ...lengthBytes] = this.header
    if (this.first && type >> 4 !== CONNECT) return new PacketTooLarge('the first packet must be a CONNECT')
    if (lengthBytes.length === 0) return null
    const last = lengthBytes[lengthBytes.length - 1]
    if (last & 0x80) return lengthBytes.length < 4 ? null : new PacketTooLarge('malformed remaining length')
    const length = lengthBytes.reduce((sum, byte, i) => sum + (byte & 0x7f) * 128 ** i, 0)
    const limit = this.first ? MAX_CONNECT_BYTES : MAX_PACKET_BYTES
    if (this.header.length + length > limit)
      return new PacketTooLarge(`packet of ${length} bytes over the limit of ${limit}`)
    if (!this.withinPace()) return new PacketTooLarge(`over ${MAX_PACKETS_PER_SECOND} packets in a second`)
    this.first = false
    this.header = []
    this.remaining = length === 0 ? -1 : length
    this.subscribe = type >> 4 === SUBSCRIBE ? [] : null
    if (length === 0) return this.endBody()
    return null
  }
}
