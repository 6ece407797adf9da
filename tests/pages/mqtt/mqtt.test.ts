/*
 * Drives the Bluetooth console page step by step on a fake adapter and checks its calls, its
 * notices and its state. Each step relies on what earlier ones left in the state: connect stores
 * the device id, getServices the service id and getCharacteristics the characteristic id, which
 * notify, send and read then use. open gives a fresh page before any step, and ready takes one
 * through to a known characteristic.
 */
import { describe, expect, it } from 'vitest'
import { HELLO, createConsolePage } from '../../../src/pages/mqtt/mqtt'
import { createFakeContext } from '../../fakes/context'
import type { FailingOp } from '../../fakes/ble'

function open() {
  const ctx = createFakeContext()
  const toasts: { text: string; icon?: string }[] = []
  ctx.platform.ui.toast = (text, options) => void toasts.push({ text, icon: options?.icon })
  // Both lists begin with an entry that must be passed over: a service that is not primary and a
  // characteristic that can't be written. Taking the first entry blindly would end in "info" or
  // "note".
  ctx.platform.ble.gatt.set('D1', [
    { uuid: 'info', isPrimary: false, characteristics: [{ uuid: 'name', props: ['read'] }] },
    {
      uuid: 'svc',
      characteristics: [
        { uuid: 'note', props: ['notify'] },
        { uuid: 'chr', props: ['read', 'write', 'notify'] },
      ],
    },
  ])
  return { ctx, ble: ctx.platform.ble, toasts, page: createConsolePage(ctx) }
}

/** A console that has gone through steps 1 to 4 on device D1. */
async function ready() {
  const s = open()
  await s.page.initBlue()
  await s.page.discovery()
  // The report comes after discovery has started, since that is when the page listens for devices.
  // It fills list[0], which connect needs.
  s.ble.report([{ deviceId: 'D1', name: 'Printer' }])
  await s.page.connect(s.page.state.list[0])
  await s.page.getServices()
  await s.page.getCharacteristics()
  return s
}

describe('Bluetooth console', () => {
  it('lists the first device of every report, repeats and unnamed devices included', async () => {
    const { ble, page } = open()
    await page.discovery()
    for (let i = 0; i < 5; i++)
      ble.report([
        { deviceId: 'D1', name: 'Printer' },
        { deviceId: 'D2', name: 'Other' },
      ])
    ble.report([{ deviceId: 'D3', name: '' }])
    ble.report([])
    // Seven reports give six entries: D1 five times, then the unnamed D3. D2 is never first in its
    // report, and the empty report adds nothing.
    expect(page.state.list.map((d) => d.deviceId)).toEqual(['D1', 'D1', 'D1', 'D1', 'D1', 'D3'])
    expect(ble.calls).toEqual(['startDiscovery duplicates'])
  })

  it('goes through the seven steps with their notices, on the first primary service and its writable characteristic', async () => {
    const { ble, toasts, page } = await ready()
    expect(page.state).toMatchObject({ deviceId: 'D1', serviceId: 'svc', characteristicId: 'chr' })
    await page.notify()
    await page.send()
    await page.read()
    // Connecting also stops the discovery, right after the connection is made. The write is
    // missing here because the fake records it in ble.writes.
    expect(ble.calls).toEqual([
      'openAdapter',
      'startDiscovery duplicates',
      'connect D1',
      'stopDiscovery',
      'services D1',
      'characteristics D1 svc',
      'notify D1 svc chr true',
      'read D1 svc chr',
    ])
    expect(ble.writes.map((w) => [w.deviceId, w.serviceId, w.characteristicId, Array.from(w.bytes)])).toEqual([
      ['D1', 'svc', 'chr', [0x68, 0x65, 0x6c, 0x6c, 0x6f]],
    ])
    expect(Array.from(HELLO)).toEqual([0x68, 0x65, 0x6c, 0x6c, 0x6f])
    expect(toasts).toEqual(
      ['连接成功', '获取服务成功', '获取特征值成功', '已开启监听', 'write指令发送成功', 'read指令发送成功'].map(
        (text) => ({ text, icon: 'success' }),
      ),
    )
  })

  it('shows every value change of the characteristic as text and as hexadecimal text', async () => {
    const { ble, page } = await ready()
    await page.notify()
    ble.emitValue({ deviceId: 'D1', serviceId: 'svc', characteristicId: 'chr', value: HELLO })
    expect([page.state.value, page.state.hexValue]).toEqual(['hello', '68656c6c6f'])
    // A value from another characteristic is ignored, so the display keeps the previous one.
    ble.emitValue({ deviceId: 'D1', serviceId: 'svc', characteristicId: 'other', value: new Uint8Array([0x41]) })
    expect(page.state.hexValue).toBe('68656c6c6f')
    ble.emitValue({ deviceId: 'D1', serviceId: 'svc', characteristicId: 'chr', value: new Uint8Array([0x4f, 0x4b]) })
    expect([page.state.value, page.state.hexValue]).toEqual(['OK', '4f4b'])
    page.onUnload()
    // After onUnload the page no longer follows value changes, and "OK" stays.
    ble.emitValue({ deviceId: 'D1', serviceId: 'svc', characteristicId: 'chr', value: HELLO })
    expect(page.state.value).toBe('OK')
  })

  // Each row names the operation that the fake refuses, the page method that runs into it and the
  // notice expected.
  it.each<[FailingOp | 'write', 'connect' | 'getServices' | 'getCharacteristics' | 'notify' | 'send' | 'read', string]>(
    [
      ['connect', 'connect', '连接失败'],
      ['services', 'getServices', '获取服务失败'],
      ['characteristics', 'getCharacteristics', '获取特征值失败'],
      ['notify', 'notify', '监听失败'],
      ['write', 'send', 'write指令发送失败'],
      ['read', 'read', 'read指令发送失败'],
    ],
  )('a refused %s shows "%s" with the error icon and changes nothing else', async (op, step, text) => {
    const s = await ready()
    // Emptying the array in place drops the notices from ready, while the toast function goes on
    // pushing into the same array.
    s.toasts.length = 0
    // The list is copied too; otherwise a change made to it in place would show up in the snapshot
    // and go unnoticed.
    const before = { ...s.page.state, list: [...s.page.state.list] }
    if (op === 'write') s.ble.failingWrites.add(0)
    else s.ble.failing.add(op)
    if (step === 'connect') await s.page.connect(s.page.state.list[0])
    else await s.page[step]()
    expect(s.toasts).toEqual([{ text: step === 'connect' ? '连接失败' : text, icon: 'fail' }])
    expect(s.page.state).toEqual(before)
  })

  it('fails the later steps with their notice before a device, service or characteristic is known', async () => {
    const { ble, toasts, page } = open()
    await page.getServices()
    await page.getCharacteristics()
    await page.notify()
    await page.send()
    await page.read()
    expect(toasts.map((t) => t.text)).toEqual([
      '获取服务失败',
      '获取特征值失败',
      '监听失败',
      'write指令发送失败',
      'read指令发送失败',
    ])
    // With an id missing, the steps fail before they reach the adapter.
    expect(ble.calls).toEqual([])
  })

  it('steps 1 and 2 show nothing, not even when they fail', async () => {
    const { ble, toasts, page } = open()
    ble.failing.add('openAdapter')
    ble.failing.add('startDiscovery')
    await page.initBlue()
    await page.discovery()
    expect(toasts).toEqual([])
    // A discovery that fails to start must not leave its device listener behind.
    expect(ble.listenerCount()).toBe(0)
  })
})
