/*
 * Drives the Web Bluetooth backend with a fake browser that owns a single printer, from the
 * chooser through connecting, listing and writing to notifications and drops. The backend knows a
 * device only after the chooser or the browser's list of allowed devices has supplied it, so most
 * tests start discovery and let it settle before they connect. Listeners which the backend
 * attaches are collected in arrays, and a test calls them by hand to play the part of the browser.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebBle, PRINTER_SERVICES, type WebBluetooth } from '../../src/platform/ble-web'
import type { BleDevice } from '../../src/contracts/platform'
import { settle } from '../fakes/platform'

function browserPrinter() {
  // The two write mocks are shared by the three characteristics, so their call counts are totals
  // over the whole printer.
  const withResponse = vi.fn(async () => undefined)
  const withoutResponse = vi.fn(async () => undefined)
  const valueEvents: (() => void)[] = []
  const characteristic = (uuid: string, write: boolean, writeWithoutResponse: boolean) => ({
    uuid,
    properties: { read: false, write, writeWithoutResponse, notify: false, indicate: false },
    value: undefined as DataView | undefined,
    addEventListener: (_type: string, listener: () => void) => void valueEvents.push(listener),
    readValue: async () => new DataView(new ArrayBuffer(1)),
    writeValueWithResponse: withResponse,
    writeValueWithoutResponse: withoutResponse,
    writeValue: async () => undefined,
    startNotifications: async () => undefined,
    stopNotifications: async () => undefined,
  })
  // One characteristic for each case of the choice: only with response, only without, and both.
  // The same array is returned at each listing, so a test can swap an entry to imitate a new
  // connection.
  const listed = [
    characteristic('ack', true, false),
    characteristic('fast', false, true),
    characteristic('both', true, true),
  ]
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true
      return gatt
    },
    disconnect() {
      gatt.connected = false
    },
    getPrimaryServices: async () => [{ uuid: 'svc', isPrimary: true, getCharacteristics: async () => listed }],
  }
  const dropped: (() => void)[] = []
  const device = {
    id: 'dev-1',
    name: 'PT-210',
    gatt,
    // The event type is not checked, so a test that runs the dropped listeners runs whatever was
    // attached to the device.
    addEventListener: (_type: string, listener: () => void) => void dropped.push(listener),
  }
  const requestDevice = vi.fn(async () => device)
  const bluetooth: WebBluetooth = { getAvailability: async () => true, requestDevice }
  return { bluetooth, requestDevice, withResponse, withoutResponse, gatt, valueEvents, listed, device, dropped }
}

describe('Web Bluetooth backend', () => {
  it('has no adapter in a browser without Web Bluetooth', async () => {
    // Undefined stands for the browser's missing bluetooth object; the state is null then, while
    // opening the adapter rejects.
    const ble = createWebBle(undefined, () => undefined)
    expect(await ble.adapterState()).toBeNull()
    await expect(ble.openAdapter()).rejects.toThrow('no Web Bluetooth')
  })

  it('reports the device picked in the chooser and writes with or without response as the printer allows', async () => {
    const printer = browserPrinter()
    const ble = createWebBle(printer.bluetooth, () => undefined)
    const found: BleDevice[][] = []
    ble.onDeviceFound((devices) => found.push(devices))
    await ble.startDiscovery({ allowDuplicates: true })
    // startDiscovery does not wait for the chooser's answer, so the pick is reported only after
    // pending promises have run.
    await settle()
    expect(printer.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
    expect(found).toEqual([[{ deviceId: 'dev-1', name: 'PT-210' }]])

    await expect(ble.services('dev-1')).rejects.toThrow('not connected')
    await ble.connect('dev-1')
    expect(await ble.services('dev-1')).toEqual([{ uuid: 'svc', isPrimary: true }])
    const listed = await ble.characteristics('dev-1', 'svc')
    // 'fast' has write false in the browser's own properties yet is listed as writable: being able
    // to write without response is enough.
    expect(listed.map((c) => [c.uuid, c.properties.write])).toEqual([
      ['ack', true],
      ['fast', true],
      ['both', true],
    ])
    await ble.write('dev-1', 'svc', 'ack', new Uint8Array([1]))
    await ble.write('dev-1', 'svc', 'fast', new Uint8Array([2]))
    await ble.write('dev-1', 'svc', 'both', new Uint8Array([3]))
    expect(printer.withResponse).toHaveBeenCalledTimes(1)
    // 'fast' and 'both' make the two: where a characteristic allows either way, the write without
    // response is taken.
    expect(printer.withoutResponse).toHaveBeenCalledTimes(2)
    await ble.close('dev-1')
    expect(printer.gatt.connected).toBe(false)
  })

  it('forwards the values of a characteristic once its notifications are on, however often they are switched on', async () => {
    const printer = browserPrinter()
    const ble = createWebBle(printer.bluetooth, () => undefined)
    const changes: unknown[] = []
    // The bytes are copied into a plain array so that toEqual can compare them with a literal.
    ble.onValueChange((change) => changes.push({ ...change, value: Array.from(change.value) }))
    await ble.startDiscovery({ allowDuplicates: true })
    await settle()
    await ble.connect('dev-1')
    await ble.services('dev-1')
    await ble.characteristics('dev-1', 'svc')
    await ble.notify('dev-1', 'svc', 'ack', true)
    await ble.notify('dev-1', 'svc', 'ack', true)
    // Switching on twice must leave one listener; with two, each value would be forwarded twice.
    expect(printer.valueEvents).toHaveLength(1)
    // The view covers two bytes in the middle of a four-byte buffer. Reading the whole buffer and
    // ignoring offset and length would give 9, 0x68, 0x69, 9 instead of 0x68, 0x69.
    printer.listed[0].value = new DataView(new Uint8Array([9, 0x68, 0x69, 9]).buffer, 1, 2)
    printer.valueEvents[0]()
    expect(changes).toEqual([{ deviceId: 'dev-1', serviceId: 'svc', characteristicId: 'ack', value: [0x68, 0x69] }])
    // connected anew, the browser lists new characteristic objects: their values are forwarded too
    printer.listed.splice(0, 1, { ...printer.listed[0] })
    await ble.characteristics('dev-1', 'svc')
    await ble.notify('dev-1', 'svc', 'ack', true)
    expect(printer.valueEvents).toHaveLength(2)
  })

  it('logs a chooser closed without a device and reports nothing', async () => {
    const printer = browserPrinter()
    // Only the next request is refused, as happens when the user closes the chooser;
    // startDiscovery itself still resolves and the refusal ends up in the log.
    printer.requestDevice.mockRejectedValueOnce(new Error('User cancelled the requestDevice() chooser.'))
    const log = vi.fn()
    const ble = createWebBle(printer.bluetooth, log)
    const found: BleDevice[][] = []
    ble.onDeviceFound((devices) => found.push(devices))
    await ble.startDiscovery({ allowDuplicates: true })
    await settle()
    expect(found).toEqual([])
    expect(log).toHaveBeenCalledWith(
      'ble: device chooser closed without a device',
      expect.stringContaining('cancelled'),
    )
  })

  it('reports a drop of the connected printer', async () => {
    const printer = browserPrinter()
    const ble = createWebBle(printer.bluetooth, () => undefined)
    const drops: string[] = []
    ble.onDisconnect((id) => drops.push(id))
    await ble.startDiscovery({ allowDuplicates: true })
    await settle()
    await ble.connect('dev-1')
    printer.dropped.forEach((listener) => listener())
    expect(drops).toEqual(['dev-1'])
  })

  // Columns after the name: whether the browser can list allowed devices, whether the call runs
  // inside a tap, and the expected outcome.
  it.each([
    ['finds it among the devices allowed before', true, false, 'connected'],
    ['asks for a tap when the browser cannot list them', false, false, 'GestureNeeded'],
    ['opens the chooser from the tap', false, true, 'connected'],
  ])('after a reload, reconnecting the stored printer %s', async (_name, listsDevices, inTap, outcome) => {
    const printer = browserPrinter()
    // getDevices is optional: the base fake lacks it, which is how a browser that cannot list its
    // devices looks to the backend.
    const bluetooth: WebBluetooth = listsDevices
      ? { ...printer.bluetooth, getDevices: async () => [printer.device] }
      : printer.bluetooth
    const ble = createWebBle(
      bluetooth,
      () => undefined,
      () => inTap,
    )
    // No discovery has run here, so connect has to find the device itself. Success and failure are
    // both turned into a string, the error by its name, so one comparison serves all rows.
    const result = await ble.connect('dev-1').then(
      () => 'connected',
      (error: Error) => error.name,
    )
    expect(result).toBe(outcome)
    // The chooser may open only in the tap row; a listed device must be reconnected without it,
    // and outside a tap it is not even tried.
    expect(printer.requestDevice).toHaveBeenCalledTimes(inTap ? 1 : 0)
  })
})
