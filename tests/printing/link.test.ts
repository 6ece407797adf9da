/*
 * Drives the Bluetooth printer link against a fake platform that records adapter calls, dialogs,
 * toasts and stored values. A search fills the devices array that the test passes in, so the link
 * and the page share one list. Connecting marks the device and stores its id at once, and finds
 * the service and characteristic to write to in a later, delayed step. The tests therefore have to
 * run the timers by hand before a successful connection can finish.
 */
import { describe, expect, it } from 'vitest'
import { createBluetoothPrinterLink, type DeviceEntry, type LinkMember } from '../../src/printing/link'
import { createFakePlatform, settle, type FakePlatform } from '../fakes/platform'

function setup(member: LinkMember = 'settings') {
  const platform = createFakePlatform()
  const devices: DeviceEntry[] = []
  const link = createBluetoothPrinterLink(platform, devices, member)
  return { platform, devices, link }
}

/** Connects and runs the delayed service discovery. */
async function connectNow(platform: FakePlatform, run: Promise<void>) {
  // settle() lets the connection complete, so that the delayed step is waiting when the timers
  // run. Awaiting run first would hang, because it ends after a timer that only this function
  // fires.
  await settle()
  platform.runTimers()
  await run
}

describe('printer search', () => {
  // Each case stops the search at a different point, and the recorded calls show how far it got.
  // Confirming the Bluetooth dialog asks for it to be enabled but does not go on to openAdapter,
  // so the search ends there too.
  it.each([
    ['no adapter', { adapter: null }, [], ['adapterState']],
    [
      'Bluetooth off, confirmed',
      { adapter: { enabled: false }, answer: true },
      ['蓝牙尚未打开，是否打开蓝牙'],
      ['adapterState'],
    ],
    [
      'Bluetooth off, cancelled',
      { adapter: { enabled: false }, answer: false },
      ['蓝牙尚未打开，是否打开蓝牙'],
      ['adapterState'],
    ],
    ['location off', { location: false }, ['请打开定位服务功能'], ['adapterState']],
    ['everything on', {}, [], ['adapterState', 'openAdapter', 'startDiscovery duplicates']],
  ])(
    '%s',
    async (
      _name,
      situation: { adapter?: { enabled: boolean } | null; answer?: boolean; location?: boolean },
      dialogs,
      calls,
    ) => {
      const { platform, link } = setup()
      // The test is against undefined because null is a value of its own here and means that there
      // is no adapter.
      if (situation.adapter !== undefined) platform.ble.adapter = situation.adapter
      if (situation.location === false) platform.location.enabled = false
      // Only a refusal is queued. The confirmed and location cases queue no answer, and their
      // expected counts show that the dialog then counts as confirmed.
      if (situation.answer === false) platform.dialogAnswers.push(false)
      await link.isOpenBluetooth()
      expect(platform.dialogs.map((d) => [d.title, d.content, d.cancelText, d.confirmText])).toEqual(
        dialogs.map((text) => ['提示', text, '取消', '确定']),
      )
      expect(platform.ble.calls).toEqual(calls)
      expect(platform.ble.enableRequests).toBe(situation.answer === true ? 1 : 0)
      expect(platform.location.settingsOpened).toBe(situation.location === false ? 1 : 0)
      // Three calls occur just in the case where everything is on, the one in which a listener may
      // remain.
      expect(platform.ble.listenerCount()).toBe(calls.length === 3 ? 1 : 0)
    },
  )

  // Both steps come late in the search, after the checks that open dialogs. A failure in either
  // must leave no listener behind, or reports would still reach the list.
  it.each(['openAdapter', 'startDiscovery'] as const)(
    'shows nothing and listens to nothing when %s fails',
    async (op) => {
      const { platform, link } = setup()
      platform.ble.failing.add(op)
      await link.isOpenBluetooth()
      expect(platform.dialogs).toEqual([])
      expect(platform.toasts).toEqual([])
      expect(platform.ble.listenerCount()).toBe(0)
    },
  )

  it('lists named devices once each, in the order first reported, looking only at the first of a report', async () => {
    const { platform, devices, link } = setup()
    await link.isOpenBluetooth()
    await link.isOpenBluetooth() // a second search keeps one registration
    expect(platform.ble.listenerCount()).toBe(1)
    // The first entry has no name, so the report adds nothing, and Hidden is passed over because
    // it stands second. The later reports cover a repeated device and an empty report.
    platform.ble.report([
      { deviceId: 'X', name: '' },
      { deviceId: 'Y', name: 'Hidden' },
    ])
    platform.ble.report([{ deviceId: 'A', name: 'Printer-A' }])
    platform.ble.report([{ deviceId: 'B', name: 'Printer-B' }])
    platform.ble.report([{ deviceId: 'A', name: 'Printer-A' }])
    platform.ble.report([])
    expect(devices).toEqual([
      { deviceId: 'A', name: 'Printer-A', isConnect: false },
      { deviceId: 'B', name: 'Printer-B', isConnect: false },
    ])
  })
})

describe('connect and disconnect', () => {
  // Returns a new object on each call, because connect and unConnect change isConnect on the entry
  // they are given.
  const entry = (deviceId = 'P1'): DeviceEntry => ({ deviceId, name: 'Printer', isConnect: false })

  // The choice is overwritten as later services offer a match. S1 offers C1a and C1b, S2 then
  // offers C2a, S3 is not primary and is skipped, and S4 cannot be written to, so S2 with C2a
  // remains.
  it('stores the last writable characteristic of the last primary service, a second after connecting', async () => {
    const { platform, link } = setup()
    platform.ble.gatt.set('P1', [
      {
        uuid: 'S1',
        characteristics: [
          { uuid: 'C1a', props: ['write'] },
          { uuid: 'C1b', props: ['write', 'notify'] },
        ],
      },
      {
        uuid: 'S2',
        characteristics: [
          { uuid: 'C2a', props: ['write'] },
          { uuid: 'C2b', props: ['read'] },
        ],
      },
      { uuid: 'S3', isPrimary: false, characteristics: [{ uuid: 'C3', props: ['write'] }] },
      { uuid: 'S4', characteristics: [{ uuid: 'C4', props: ['notify'] }] },
    ])
    const device = entry()
    // The promise is kept rather than awaited, so the state before the delayed discovery can be
    // checked: the device is connected and stored, but no service is known yet.
    const run = link.connect(device)
    await settle()
    expect(platform.ble.calls).toEqual(['connect P1'])
    expect(platform.toasts).toEqual(['连接成功'])
    expect(device.isConnect).toBe(true)
    expect(Object.fromEntries(platform.store)).toEqual({
      deviceId: 'P1',
      isConnect: true,
      bluetoothDevice: { Id: 'P1', Status: '1', Name: 'Printer' },
    })
    await connectNow(platform, run)
    expect(platform.ble.calls).toEqual([
      'connect P1',
      'services P1',
      'characteristics P1 S1',
      'characteristics P1 S2',
      'characteristics P1 S4',
    ])
    expect(platform.store.get('serviceId')).toBe('S2')
    expect(platform.store.get('characteristicId')).toBe('C2a')
  })

  it('keeps the earlier choice when a later characteristic listing fails', async () => {
    const { platform, link } = setup()
    platform.ble.gatt.set('P1', [
      { uuid: 'S1', characteristics: [{ uuid: 'C1', props: ['write'] }] },
      { uuid: 'S2', characteristics: [{ uuid: 'C2', props: ['write'] }] },
    ])
    // The original method is kept, bound to its object, before it is replaced. S1 still gets its
    // real listing through it, and the replacement does not call itself.
    const list = platform.ble.characteristics.bind(platform.ble)
    platform.ble.characteristics = (deviceId, serviceId) =>
      serviceId === 'S2' ? Promise.reject(new Error('gatt busy')) : list(deviceId, serviceId)
    await connectNow(platform, link.connect(entry()))
    expect([platform.store.get('serviceId'), platform.store.get('characteristicId')]).toEqual(['S1', 'C1'])
    expect(platform.toasts).toEqual(['连接成功'])
  })

  // The device id is written before the outcome is known, so it stays after a failure, beside the
  // serviceId of the earlier device. No delayed step follows a failed connection, which is why
  // connect can be awaited without running timers.
  it('reports a failed connection and leaves the new device id stored', async () => {
    const { platform, link } = setup()
    platform.store.set('serviceId', 'OLD')
    const device = entry('GONE')
    await link.connect(device)
    expect(platform.toasts).toEqual(['连接失败'])
    expect(device.isConnect).toBe(false)
    expect(Object.fromEntries(platform.store)).toEqual({ deviceId: 'GONE', serviceId: 'OLD' })
  })

  // An empty service list means that nothing can be written to, so the link warns and then closes
  // the connection itself. The order of the toasts shows both steps.
  it('disconnects a device that lists no services', async () => {
    const { platform, link } = setup()
    platform.ble.gatt.set('P1', [])
    const device = entry()
    await connectNow(platform, link.connect(device))
    expect(platform.toasts).toEqual(['连接成功', '该设备无权限，可能无法使用该功能', '蓝牙已断开'])
    expect(device.isConnect).toBe(false)
    expect(platform.ble.connected.has('P1')).toBe(false)
  })

  it('stays silent when the service listing fails', async () => {
    const { platform, link } = setup()
    platform.ble.gatt.set('P1', [])
    // The service list is empty here as well, but the failing call comes first. A failed listing
    // says nothing about the device, so it stays connected.
    platform.ble.failing.add('services')
    const device = entry()
    await connectNow(platform, link.connect(device))
    expect(platform.toasts).toEqual(['连接成功'])
    expect(device.isConnect).toBe(true)
  })

  // What remains in storage depends on the page. After settings the serviceId is gone while the
  // connection entries stay. After print the three ids stay, and there is no isConnect or
  // bluetoothDevice entry.
  it.each([
    [
      'settings',
      {
        deviceId: 'P1',
        characteristicId: 'C1',
        isConnect: true,
        bluetoothDevice: { Id: 'P1', Status: '1', Name: 'Printer' },
      },
    ],
    ['print', { deviceId: 'P1', serviceId: 'S1', characteristicId: 'C1' }],
  ] as const)('disconnects on the %s page', async (member, left) => {
    const { platform, link } = setup(member)
    platform.ble.gatt.set('P1', [{ uuid: 'S1', characteristics: [{ uuid: 'C1', props: ['write'] }] }])
    const device = entry()
    await connectNow(platform, link.connect(device))
    await link.unConnect(device)
    expect(device.isConnect).toBe(false)
    expect(platform.toasts).toEqual(['连接成功', '蓝牙已断开'])
    expect(Object.fromEntries(platform.store)).toEqual(left)
  })

  it('changes nothing when closing the connection fails', async () => {
    const { platform, link } = setup()
    platform.store.set('serviceId', 'S1')
    platform.ble.failing.add('close')
    // The entry is marked as connected by hand, so the test reaches the failing close without a
    // connection before it, and the empty toast list covers unConnect alone.
    const device = { ...entry(), isConnect: true }
    await link.unConnect(device)
    expect(device.isConnect).toBe(true)
    expect(platform.toasts).toEqual([])
    expect(platform.store.get('serviceId')).toBe('S1')
  })
})
