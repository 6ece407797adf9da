/*
 * Takes the virtual printer through discovery, connection and writing, with the clock faked and
 * the service replaced by a mock fetch. The order of calls is part of what is tested: discovery
 * needs an open adapter, and services and writes need a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVirtualBle, VIRTUAL_GATT, VIRTUAL_PRINTER } from '../../src/platform/ble-virtual'
import type { BleDevice } from '../../src/contracts/platform'

describe('virtual printer backend', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('reports the printer once discovery runs, repeatedly when asked, until stopped', async () => {
    const ble = createVirtualBle({ serviceUrl: '' })
    const reports: BleDevice[][] = []
    ble.onDeviceFound((devices) => reports.push(devices))
    await expect(ble.startDiscovery({ allowDuplicates: true })).rejects.toThrow('adapter not open')
    await ble.openAdapter()
    await ble.startDiscovery({ allowDuplicates: true })
    await vi.advanceTimersByTimeAsync(2500)
    // Three reports fall within 2500 ms, each a batch holding the one printer; after the stop,
    // 5000 ms more add none.
    expect(reports).toEqual([[VIRTUAL_PRINTER], [VIRTUAL_PRINTER], [VIRTUAL_PRINTER]])
    await ble.stopDiscovery()
    await vi.advanceTimersByTimeAsync(5000)
    expect(reports).toHaveLength(3)
  })

  it('offers its GATT table only while connected and posts each write to the service', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"ok":true}', { status: 200 }))
    const ble = createVirtualBle({ serviceUrl: 'http://service.test', fetchImpl })
    const { deviceId } = VIRTUAL_PRINTER
    await expect(ble.services(deviceId)).rejects.toThrow('not connected')
    await expect(ble.connect('other')).rejects.toThrow()
    await ble.connect(deviceId)
    // The listing carries only uuid and isPrimary; the characteristics of the table are left out.
    expect(await ble.services(deviceId)).toEqual(VIRTUAL_GATT.map(({ uuid, isPrimary }) => ({ uuid, isPrimary })))
    const [service] = VIRTUAL_GATT
    // Relies on the order in VIRTUAL_GATT: the first characteristic refuses writes and the second
    // takes them.
    const [notifying, writable] = service.characteristics
    await expect(ble.write(deviceId, service.uuid, notifying.uuid, new Uint8Array([1]))).rejects.toThrow('not writable')
    await ble.write(deviceId, service.uuid, writable.uuid, new Uint8Array([0x1b, 0x40, 0xff]))
    // The bytes travel as base64 inside JSON: 1b 40 ff regroups into the six-bit values 6, 52, 3
    // and 63, which spell 'G0D/'.
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://service.test/printer/slices',
      expect.objectContaining({
        method: 'POST',
        body: JSON.stringify({ deviceId, data: 'G0D/' }),
      }),
    )
    // fetch resolves on an HTTP error status, so the write has to look at the status itself to
    // reject.
    fetchImpl.mockResolvedValueOnce(new Response('{}', { status: 403 }))
    await expect(ble.write(deviceId, service.uuid, writable.uuid, new Uint8Array([1]))).rejects.toThrow('403')
    await ble.close(deviceId)
    await expect(ble.write(deviceId, service.uuid, writable.uuid, new Uint8Array([1]))).rejects.toThrow('not connected')
  })
})
