/*
 * Checks the broker address and the options that the web MQTT client hands to the `mqtt` library,
 * whose `connect` is replaced so that no socket is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMqtt } from '../../src/platform/mqtt'

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be hoisted as well
 * or it would not exist yet.
 */
const connect = vi.hoisted(() => vi.fn())
vi.mock('mqtt', () => ({ default: { connect } }))

describe('MQTT connection options', () => {
  // Clearing recorded calls keeps the second case from passing its wait on the first one's call.
  afterEach(() => connect.mockReset())

  it.each([
    [
      'gives up after 60000 ms by default and tries again after a refusal',
      { clientId: 'c1' },
      { clientId: 'c1', connectTimeout: 60000, reconnectOnConnackError: true },
    ],
    [
      'keeps a configured time-out',
      { clientId: 'c1', connectTimeout: 5000 },
      { clientId: 'c1', connectTimeout: 5000, reconnectOnConnackError: true },
    ],
  ])('%s', async (_name, options, expected) => {
    connect.mockReturnValue({ on: () => undefined, subscribe: () => undefined, end: () => undefined, options: {} })
    createWebMqtt({ log: () => undefined }, { protocol: 'http:', host: 'app.local' }).connect('', options, {
      connect: () => undefined,
      message: () => undefined,
    })
    // The library may be called after `connect` has returned, hence the wait.
    await vi.waitFor(() => expect(connect).toHaveBeenCalled())
    expect(connect).toHaveBeenCalledWith('ws://app.local/mqtt', expected)
  })
})
