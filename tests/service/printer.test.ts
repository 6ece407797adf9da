/*
 * Checks the getShopPrinters call and the virtual printer, whose Bluetooth adapter posts written
 * bytes to HTTP routes of the running service. The service gathers those bytes into receipts,
 * which the tests read back as JSON or as a page. Receipts, power and paper are state of the
 * service, so most tests count receipts before they act and compare with that count afterwards.
 * Tests that change power, paper width or paper supply put them back at the end, and the test that
 * waits for exactly two receipts needs to start with an empty roll.
 */
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { createVirtualBle, VIRTUAL_GATT, VIRTUAL_PRINTER } from '../../src/platform/ble-virtual'
import { webTimers } from '../../src/platform/timers'
import { decodeReceipt } from '../../src/wire/escpos-decoder'
import { newOrderNotice, standardReceipt } from '../../src/printing/layouts'
import { createSliceSender } from '../../src/printing/slice-sender'
import { createFakePlatform } from '../fakes/platform'
import { productOrder } from '../printing/order-fixtures'
import { loggedInService } from './helpers'

/**
 * The raw receipt is kept as base64 in bytes. A line's text is the whole decoded line, while rows
 * is that text broken at the paper's columns: 48 dashes on 32 columns give rows of 32 and 16.
 */
interface Receipt {
  deviceId: string
  time: string
  bytes: string
  paperMm: number
  columns: number
  lines: { align: string; width: number; text: string; rows: string[] }[]
}

describe('cloud printers', () => {
  const live = loggedInService()

  it('lists the printers of a managed shop in order, without their keys', async () => {
    const reply = await live.t.call(live.token, 'getShopPrinters', ['S1001'])
    expect(reply.body.RetCode).toBe('000000')
    const printers = reply.body.Result as Record<string, unknown>[]
    expect(printers.map((p) => [p.Id, p.Name, p.PrintStatus, p.Status])).toEqual([
      ['P1001', '后厨打印机', '在线', '1'],
      ['P1002', '前台打印机', '离线', '0'],
    ])
    // Tests that the property is absent, so even an empty or null key in the reply would fail.
    expect(printers.every((p) => !('PrinterKey' in p))).toBe(true)
  })

  // A well-formed id of a shop the user does not manage gives 100004; a missing id or one of the
  // wrong type gives 100003.
  it.each([
    ['a shop of another manager', ['S2001'], '100004'],
    ['no shop id', [], '100003'],
    ['a shop id that is no text', [{ Id: 'S1001' }], '100003'],
  ])('refuses %s', async (_name, args, code) => {
    const reply = await live.t.call(live.token, 'getShopPrinters', args)
    expect(reply.body.RetCode).toBe(code)
  })
})

describe('virtual printer', () => {
  const live = loggedInService()

  const receipts = async () => (await (await fetch(`${live.t.url}/printer/receipts.json`)).json()) as Receipt[]
  const [printService] = VIRTUAL_GATT
  // Found by its write property, so the tests follow the GATT table if the uuid changes.
  const writable = printService.characteristics.find((c) => c.properties.write)?.uuid ?? ''

  it('receives the slices the app writes and lists each receipt decoded, newest last', async () => {
    const platform = createFakePlatform()
    const ble = createVirtualBle({ serviceUrl: live.t.url })
    await ble.connect(VIRTUAL_PRINTER.deviceId)
    platform.store.set('deviceId', VIRTUAL_PRINTER.deviceId)
    platform.store.set('serviceId', printService.uuid)
    platform.store.set('characteristicId', writable)
    // The virtual adapter and real timers come after the spread and so win over any of the fake
    // platform, which still supplies the store and the logs. The slices therefore really travel to
    // the service.
    const queue = createSliceSender({ ...platform, ble, timers: webTimers })
    const order = productOrder({ Remark: '<b>少辣</b>' })
    const first = standardReceipt(order, order.OrderDetailList, true)
    const second = newOrderNotice(order)
    // Both receipts are queued without waiting for the first to finish, so the byte checks below
    // also show that their slices do not mix.
    void queue.send(first)
    void queue.send(second)
    await expect.poll(async () => (await receipts()).length, { timeout: 10000 }).toBe(2)
    // A receipt can be listed before its last slice has arrived, so a count of two is not enough;
    // this waits until the second one holds all its bytes.
    await expect
      .poll(async () => (await receipts())[1].bytes, { timeout: 10000 })
      .toBe(Buffer.from(second).toString('base64'))
    const [a, b] = await receipts()
    expect(a.bytes).toBe(Buffer.from(first).toString('base64'))
    expect(a.lines.map((l) => l.text)).toEqual(decodeReceipt(first).map((l) => l.text))
    expect(a.lines.map((l) => l.text)).toContain('备注:<b>少辣</b>')
    expect(b.lines.map((l) => l.text)).toEqual(decodeReceipt(second).map((l) => l.text))
    expect([a.deviceId, b.deviceId]).toEqual([VIRTUAL_PRINTER.deviceId, VIRTUAL_PRINTER.deviceId])
    expect(Date.parse(a.time)).toBeLessThanOrEqual(Date.parse(b.time))
    expect(platform.logs.flat().join(' ')).not.toContain('failed:')

    const page = await fetch(`${live.t.url}/printer`)
    expect(page.headers.get('content-type')).toContain('text/html')
    const html = await page.text()
    // each wide character stands in its own two-column box
    const wide = (text: string) => [...text].map((ch) => `<span class="wide">${ch}</span>`).join('')
    // The colon and the escaped tags are narrow and stay outside the boxes, so the remark's markup
    // reaches the page as plain text.
    expect(html).toContain(`${wide('备注')}:&lt;b&gt;${wide('少辣')}&lt;/b&gt;`)
    expect(html).not.toContain('<b>')
  })

  it('refuses a write while not connected, without posting it', async () => {
    const ble = createVirtualBle({ serviceUrl: live.t.url })
    // This is the adapter's own message; an answer from the switched-off printer would carry 503
    // instead, as the next test shows.
    await expect(ble.write(VIRTUAL_PRINTER.deviceId, printService.uuid, writable, new Uint8Array([1]))).rejects.toThrow(
      'not connected',
    )
  })

  it('switched off, drops the link and takes no slice until switched on again', async () => {
    const power = (body: string, headers: Record<string, string> = {}) =>
      fetch(`${live.t.url}/printer/power`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      })
    const ble = createVirtualBle({ serviceUrl: live.t.url })
    const dropped: string[] = []
    ble.onDisconnect((id) => dropped.push(id))
    await ble.connect(VIRTUAL_PRINTER.deviceId)
    const before = (await receipts()).length
    expect((await power('{"on":false}')).status).toBe(200)
    // The write is what meets the switched-off printer: it fails with the service's 503, and by
    // then the listener has heard of the lost link. After that, services fails for want of a
    // connection, while connect asks the service again and gets 503.
    await expect(
      ble.write(VIRTUAL_PRINTER.deviceId, printService.uuid, writable, new Uint8Array([0x1b, 0x40])),
    ).rejects.toThrow('503')
    expect(dropped).toEqual([VIRTUAL_PRINTER.deviceId])
    await expect(ble.services(VIRTUAL_PRINTER.deviceId)).rejects.toThrow('not connected')
    await expect(ble.connect(VIRTUAL_PRINTER.deviceId)).rejects.toThrow('503')
    expect((await receipts()).length).toBe(before)
    // The value must be a boolean, so a text is bad input (400), while a request from another
    // origin is forbidden (403) even with a valid body.
    expect((await power('{"on":"yes"}')).status).toBe(400)
    expect((await power('{"on":true}', { origin: 'http://evil.test' })).status).toBe(403)
    expect((await power('{"on":true}')).status).toBe(200)
    await ble.connect(VIRTUAL_PRINTER.deviceId)
    // ESC @ alone, with nothing to print, is enough to begin a new receipt.
    await ble.write(VIRTUAL_PRINTER.deviceId, printService.uuid, writable, new Uint8Array([0x1b, 0x40]))
    expect((await receipts()).length).toBe(before + 1)
  })

  it('prints on the paper loaded when a receipt begins, and shows each receipt at its own width', async () => {
    const paper = (body: string, headers: Record<string, string> = {}) =>
      fetch(`${live.t.url}/printer/paper`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      })
    const ble = createVirtualBle({ serviceUrl: live.t.url })
    await ble.connect(VIRTUAL_PRINTER.deviceId)
    const before = (await receipts()).length
    const write = (bytes: Uint8Array) => ble.write(VIRTUAL_PRINTER.deviceId, printService.uuid, writable, bytes)
    // ESC @ makes each write a receipt of its own. The 48 dashes fill exactly one row at 80 mm and
    // wrap at 58 mm, so the rows reveal the width used.
    const separator = new TextEncoder().encode(`\x1b@${'-'.repeat(48)}\n`)
    await write(separator)
    expect(await (await paper('{"mm":80}')).json()).toEqual({ mm: 80, columns: 48 })
    // The same bytes again after the paper change; the first receipt must keep the 58 mm it began
    // on.
    await write(separator)
    expect((await paper('{"mm":76}')).status).toBe(400)
    expect((await paper('{"mm":58}', { origin: 'http://evil.test' })).status).toBe(403)
    const [narrow, wide] = (await receipts()).slice(before)
    expect([narrow.paperMm, narrow.columns, narrow.lines[0].rows]).toEqual([58, 32, ['-'.repeat(32), '-'.repeat(16)]])
    expect([wide.paperMm, wide.columns, wide.lines[0].rows]).toEqual([80, 48, ['-'.repeat(48)]])
    const html = await (await fetch(`${live.t.url}/printer`)).text()
    expect(html).toContain('装 80 mm 纸')
    // The page also shows receipts of earlier tests, so only the last two widths are compared.
    expect(html.match(/data-columns="\d+"/g)?.slice(-2)).toEqual(['data-columns="32"', 'data-columns="48"'])
    // Goes back to 58 mm, the width this test itself expects to find at its start.
    expect((await paper('{"mm":58}')).status).toBe(200)
  })

  it('out of paper, takes every slice and prints nothing, and says so on its notify characteristic', async () => {
    const paperOut = (body: string, headers: Record<string, string> = {}) =>
      fetch(`${live.t.url}/printer/paper-out`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      })
    const notifying = printService.characteristics.find((c) => c.properties.notify)?.uuid ?? ''
    const ble = createVirtualBle({ serviceUrl: live.t.url })
    const heard: string[] = []
    // Notes whether the value came from the notify characteristic, then its bytes in decimal
    // joined by commas, such as "true 18,18".
    ble.onValueChange((change) => heard.push(`${change.characteristicId === notifying} ${[...change.value].join()}`))
    await ble.connect(VIRTUAL_PRINTER.deviceId)
    const write = (...bytes: number[]) =>
      ble.write(VIRTUAL_PRINTER.deviceId, printService.uuid, writable, Uint8Array.from(bytes))
    // no answer is heard before the notifications are on
    await write(0x10, 0x04, 0x04)
    expect(heard).toEqual([])
    await ble.notify(VIRTUAL_PRINTER.deviceId, printService.uuid, notifying, true)
    const before = (await receipts()).length
    // Two status requests in one write are answered by one notification holding two bytes.
    await write(0x10, 0x04, 0x04, 0x10, 0x04, 0x01)
    expect(await (await paperOut('{"out":true}')).json()).toEqual({ out: true })
    // Prints the letter A on a loaded printer. Here the write succeeds, yet no receipt may appear.
    await write(0x1b, 0x40, 0x41, 0x0a)
    await write(0x10, 0x04, 0x04)
    await write(0x10, 0x04, 0x01)
    // a request the printer does not know gets no answer
    await write(0x10, 0x04, 0x09)
    expect((await receipts()).length).toBe(before)
    expect((await paperOut('{"out":1}')).status).toBe(400)
    expect((await paperOut('{"out":false}', { origin: 'http://evil.test' })).status).toBe(403)
    expect((await paperOut('{"out":false}')).status).toBe(200)
    await write(0x10, 0x04, 0x04)
    await write(0x1b, 0x40, 0x42, 0x0a)
    const printed = (await receipts()).slice(before)
    // Only B is there: what was written while the paper was out is dropped, not held back until
    // paper returns.
    expect(printed.map((r) => r.lines.map((l) => l.text))).toEqual([['B']])
    // paper sensor: 0x12, and 0x6c more at paper end; printer status: 0x12, and off line (0x08) meanwhile
    expect(heard).toEqual(['true 18,18', 'true 126', 'true 26', 'true 18'])
  })

  // The case's headers are spread last, so the form post can replace the JSON content type.
  const post = (body: string, headers: Record<string, string> = {}) =>
    fetch(`${live.t.url}/printer/slices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body,
    })

  // Each case breaks one rule and keeps the rest valid, so the status points at that rule: 403 for
  // the sender's site, 415 for the content type, 400 for the body. The oversized slice is proper
  // base64 of 513 bytes, so only its length is wrong.
  it.each([
    ['another site', JSON.stringify({ deviceId: 'D1', data: 'G0A=' }), { origin: 'http://evil.test' }, 403],
    ['a cross-site fetch', JSON.stringify({ deviceId: 'D1', data: 'G0A=' }), { 'sec-fetch-site': 'cross-site' }, 403],
    ['a form post', JSON.stringify({ deviceId: 'D1', data: 'G0A=' }), { 'content-type': 'text/plain' }, 415],
    ['no JSON', 'slice', {}, 400],
    ['a bad device id', JSON.stringify({ deviceId: '../x', data: 'G0A=' }), {}, 400],
    ['no base64', JSON.stringify({ deviceId: 'D1', data: '%%%' }), {}, 400],
    ['an oversized slice', JSON.stringify({ deviceId: 'D1', data: Buffer.alloc(513).toString('base64') }), {}, 400],
  ])('refuses a write from %s', async (_name, body, headers, status) => {
    const before = (await receipts()).length
    expect((await post(body, headers)).status).toBe(status)
    expect((await receipts()).length).toBe(before)
  })

  // A page of another site whose name was made to point at this machine (DNS rebinding) reaches the service over
  // loopback with that name as its Host, and as its Origin, so neither the address nor the origin check tells.
  const asRebound = (method: string, path: string, body?: string) =>
    new Promise<number>((resolve, reject) => {
      const { port } = new URL(live.t.url)
      const host = `rebound.example:${port}`
      // Host names the other site while the connection itself goes to 127.0.0.1. A request with a
      // body also gets the matching Origin, so the two headers agree as they would for a page of
      // that site; the reads send no Origin.
      const headers: Record<string, string> = {
        host,
        ...(body ? { origin: `http://${host}`, 'content-type': 'application/json' } : {}),
      }
      const req = request({ host: '127.0.0.1', port: Number(port), method, path, headers }, (res) => {
        // The status is all that is needed; resume discards the body so that the response can end
        // and release its socket.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end(body)
    })

  // The posts carry well-formed bodies with values the routes otherwise accept, so a refusal must
  // come from the host name.
  it.each([
    ['reads the roll', 'GET', '/printer', undefined],
    ['reads the receipts', 'GET', '/printer/receipts.json', undefined],
    ['writes a slice', 'POST', '/printer/slices', JSON.stringify({ deviceId: 'D1', data: 'G0A=' })],
    ['switches the printer off', 'POST', '/printer/power', JSON.stringify({ on: false })],
    ['loads other paper', 'POST', '/printer/paper', JSON.stringify({ mm: 80 })],
    ['takes the paper out', 'POST', '/printer/paper-out', JSON.stringify({ out: true })],
  ])('refuses a page of another site on this machine that %s', async (_name, method, path, body) => {
    const before = (await receipts()).length
    // refused for its name before the roll is reached, as every route of the service is
    expect(await asRebound(method, path, body)).toBe(421)
    // Read through the service's normal address, so it also shows that ordinary requests are still
    // answered.
    expect((await receipts()).length).toBe(before)
  })
})
