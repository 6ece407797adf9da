import { describe, expect, it, vi } from 'vitest'
import { createWebBle, PRINTER_SERVICES, type WebBluetooth } from '../../src/platform/ble-web'
import type { BleDevice } from '../../src/platform/types'
import { settle } from '../fakes/platform'

function browserPrinter() {
  const withResponse = vi.fn(async () => undefined)
  const withoutResponse = vi.fn(async () => undefined)
  const characteristic = (uuid: string, write: boolean, writeWithoutResponse: boolean) => ({
    uuid,
    properties: { read: false, write, writeWithoutResponse, notify: false, indicate: false },
    readValue: async () => new DataView(new ArrayBuffer(1)),
    writeValueWithResponse: withResponse,
    writeValueWithoutResponse: withoutResponse,
    writeValue: async () => undefined,
    startNotifications: async () => undefined,
    stopNotifications: async () => undefined,
  })
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true
      return gatt
    },
    disconnect() {
      gatt.connected = false
    },
    getPrimaryServices: async () => [{ uuid: 'svc', isPrimary: true, getCharacteristics: async () => [characteristic('ack', true, false), characteristic('fast', false, true)] }],
  }
  const requestDevice = vi.fn(async () => ({ id: 'dev-1', name: 'PT-210', gatt }))
  const bluetooth: WebBluetooth = { getAvailability: async () => true, requestDevice }
  return { bluetooth, requestDevice, withResponse, withoutResponse, gatt }
}

describe('Web Bluetooth backend', () => {
  it('has no adapter in a browser without Web Bluetooth', async () => {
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
    await settle()
    expect(printer.requestDevice).toHaveBeenCalledWith({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
    expect(found).toEqual([[{ deviceId: 'dev-1', name: 'PT-210' }]])

    await expect(ble.services('dev-1')).rejects.toThrow('not connected')
    await ble.connect('dev-1')
    expect(await ble.services('dev-1')).toEqual([{ uuid: 'svc', isPrimary: true }])
    const listed = await ble.characteristics('dev-1', 'svc')
    expect(listed.map((c) => [c.uuid, c.properties.write])).toEqual([['ack', true], ['fast', true]])
    await ble.write('dev-1', 'svc', 'ack', new Uint8Array([1]))
    await ble.write('dev-1', 'svc', 'fast', new Uint8Array([2]))
    expect(printer.withResponse).toHaveBeenCalledTimes(1)
    expect(printer.withoutResponse).toHaveBeenCalledTimes(1)
    await ble.close('dev-1')
    expect(printer.gatt.connected).toBe(false)
  })

  it('logs a chooser closed without a device and reports nothing', async () => {
    const printer = browserPrinter()
    printer.requestDevice.mockRejectedValueOnce(new Error('User cancelled the requestDevice() chooser.'))
    const log = vi.fn()
    const ble = createWebBle(printer.bluetooth, log)
    const found: BleDevice[][] = []
    ble.onDeviceFound((devices) => found.push(devices))
    await ble.startDiscovery({ allowDuplicates: true })
    await settle()
    expect(found).toEqual([])
    expect(log).toHaveBeenCalledWith('ble: device chooser closed without a device', expect.stringContaining('cancelled'))
  })
})
