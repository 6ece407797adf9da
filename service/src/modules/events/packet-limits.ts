// Packet sizes the broker accepts, read from each MQTT fixed header before the broker buffers the packet:
// a client that announces more is dropped at once, so an unauthenticated CONNECT cannot make the service hold
// megabytes for it.
import { Transform, type TransformCallback } from 'node:stream'

/** A CONNECT carries a client id, a user name and an access token. */
export const MAX_CONNECT_BYTES = 4 * 1024
/** Any later packet; clients only subscribe, so this is ample. */
export const MAX_PACKET_BYTES = 256 * 1024
/** A WebSocket message carries one packet (or a few small ones). */
export const MAX_WS_MESSAGE_BYTES = MAX_PACKET_BYTES + 16

const CONNECT = 1

export class PacketTooLarge extends Error {}

/**
 * Passes the bytes through unchanged while following the packet boundaries; fails with PacketTooLarge when a
 * packet's announced size exceeds its limit, or when the first packet is not a CONNECT.
 */
export class PacketLimits extends Transform {
  private first = true
  /** Bytes of the current packet's body still to pass; -1 while reading a fixed header. */
  private remaining = -1
  private header: number[] = []

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let at = 0
    while (at < chunk.length) {
      if (this.remaining > 0) {
        const take = Math.min(this.remaining, chunk.length - at)
        this.remaining -= take
        at += take
        if (this.remaining === 0) this.remaining = -1
        continue
      }
      this.header.push(chunk[at++])
      const error = this.readHeader()
      if (error) {
        done(error)
        return
      }
    }
    done(null, chunk)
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
    this.first = false
    this.header = []
    this.remaining = length === 0 ? -1 : length
    return null
  }
}
