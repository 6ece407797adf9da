// The MQTT test page against the local service's real broker: messages the platform publishes on the test
// topic sound.
import { describe, expect, it } from 'vitest'
import { createAudioPage } from '../../../src/pages/audio/audio'
import { createWebMqtt } from '../../../src/platform/mqtt'
import { createFakeContext } from '../../fakes/context'
import { loggedInService } from '../../service/helpers'

const live = loggedInService()

const until = async (check: () => boolean, ms = 8000): Promise<void> => {
  const start = Date.now()
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe('MQTT test page on the broker', () => {
  it('plays the new-order sound for "1", the second sound for "2", and nothing for "3" or a payload that is no object', async () => {
    const broker = `${live.t.url.replace('http', 'ws')}/mqtt`
    const ctx = createFakeContext({ VITE_MQTT_IP: broker, VITE_MQTT_OPTIONS: '{"protocolVersion":4,"reconnectPeriod":150,"connectTimeout":2000}' })
    ctx.platform.storage.set('access_token', live.token)
    ctx.platform.mqtt = createWebMqtt(ctx.platform.logger, { protocol: 'http:', host: 'unused' })
    const page = createAudioPage(ctx)
    try {
      page.onLoad()
      const publish = (payload: string) => live.t.post('/simulator/test-message', { payload })
      // the subscription stands once a probe arrives
      for (let i = 0; !ctx.platform.played.length; i++) {
        if (i > 200) throw new Error('no probe arrived')
        await publish('{"messageType":"1"}')
        await new Promise((r) => setTimeout(r, 30))
      }
      // messages arrive in order: once a last, other probe has sounded, the probes before it have too
      await publish('{"messageType":"2"}')
      await until(() => ctx.platform.played.at(-1)?.src === '/static/audio/urge.mp3')
      ctx.platform.played.length = 0

      for (const payload of ['{"messageType":"3"}', 'not json', '{"messageType":"2"}', '{"messageType":"1","order":{}}']) await publish(payload)
      await until(() => ctx.platform.played.length === 2)
      // a later message sounds third: none of the ones before sounded twice or late
      await publish('{"messageType":"2"}')
      await until(() => ctx.platform.played.length >= 3)
      expect(ctx.platform.played).toEqual([
        { src: '/static/audio/urge.mp3', volume: 1 },
        { src: '/static/audio/new.mp3', volume: 1 },
        { src: '/static/audio/urge.mp3', volume: 1 },
      ])
    } finally {
      page.onUnload()
    }
  })
})
