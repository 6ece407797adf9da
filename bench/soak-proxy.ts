// A TCP relay in front of the local service for the soak: the page is served through it, so it can make the
// push stream go silent without closing (a half-open connection, as a NAT that forgot it leaves one) and cut
// the push stream and the MQTT socket while every other call still goes through.
import net from 'node:net'

export interface FaultProxy {
  url: string
  /** The push streams open now stop passing bytes either way and are never closed from this side. */
  freezePush(): void
  /** While cut, push streams and MQTT sockets are closed as soon as they are asked for. */
  cutChannels(cut: boolean): void
  /** The same for the push streams alone: the MQTT subscription stands in. */
  cutPush(cut: boolean): void
  close(): Promise<void>
}

interface Relay {
  client: net.Socket
  upstream: net.Socket
  channel: 'push' | 'mqtt' | null
  frozen: boolean
}

const CHANNEL_REQUEST = /^GET \/(push\/stream|mqtt)\b/

export async function startFaultProxy(targetPort: number): Promise<FaultProxy> {
  const relays = new Set<Relay>()
  let cut = false
  let pushCut = false

  const end = (relay: Relay): void => {
    relay.client.destroy()
    relay.upstream.destroy()
    relays.delete(relay)
  }

  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1')
    const relay: Relay = { client, upstream, channel: null, frozen: false }
    relays.add(relay)
    client.on('error', () => undefined)
    upstream.on('error', () => undefined)
    client.on('data', (chunk: Buffer) => {
      const request = CHANNEL_REQUEST.exec(chunk.toString('latin1', 0, 32))
      if (request) relay.channel = request[1] === 'mqtt' ? 'mqtt' : 'push'
      if (relay.channel && (cut || (pushCut && relay.channel === 'push'))) return end(relay)
      if (!relay.frozen) upstream.write(chunk)
    })
    upstream.on('data', (chunk: Buffer) => {
      if (!relay.frozen) client.write(chunk)
    })
    // a frozen stream outlives the service behind it: the phone never hears that it ended
    upstream.on('close', () => {
      if (!relay.frozen) end(relay)
    })
    client.on('close', () => end(relay))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    freezePush() {
      for (const relay of relays) if (relay.channel === 'push') relay.frozen = true
    },
    cutChannels(on) {
      cut = on
      if (on) for (const relay of [...relays]) if (relay.channel) end(relay)
    },
    cutPush(on) {
      pushCut = on
      if (on) for (const relay of [...relays]) if (relay.channel === 'push') end(relay)
    },
    async close() {
      for (const relay of [...relays]) end(relay)
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
