/*
 * Feeds PrinterRoll raw bytes per device and reads back the receipts it cut them into. The time is
 * passed with each write, so a pause is tested without waiting. Receipts of all devices share one
 * list in the order they began.
 */
import { describe, expect, it } from 'vitest'
import { MAX_RECEIPT_BYTES, MAX_RECEIPTS, PAUSE_MS, PrinterRoll } from '../../service/src/modules/printer-roll'

const reset = Buffer.from([0x1b, 0x40])
const text = (s: string) => Buffer.from(`${s}\n`, 'latin1')
const texts = (roll: PrinterRoll) => roll.list().map((r) => r.lines.map((l) => l.text).join('|'))

describe('printer roll', () => {
  it('starts a receipt at each reset, per device, and after a pause', () => {
    const roll = new PrinterRoll()
    roll.write('A', Buffer.concat([reset, text('a1')]), 0)
    roll.write('B', Buffer.concat([reset, text('b1')]), 5)
    // B has written in between, but this still continues A's open receipt.
    roll.write('A', text('a2'), 10)
    roll.write('A', Buffer.concat([reset, text('a3')]), 20)
    // One millisecond past the pause opens a new receipt although no reset was sent.
    roll.write('A', text('a4'), 20 + PAUSE_MS + 1)
    expect(roll.list().map((r) => r.deviceId)).toEqual(['A', 'B', 'A', 'A'])
    expect(texts(roll)).toEqual(['a1|a2', 'b1', 'a3', 'a4'])
  })

  it('keeps the last receipts and bounds each one', () => {
    const roll = new PrinterRoll()
    // Five receipts too many push out r0 to r4, leaving r5 as the oldest.
    for (let i = 0; i < MAX_RECEIPTS + 5; i++) roll.write('A', Buffer.concat([reset, text(`r${i}`)]), i)
    expect(texts(roll)).toHaveLength(MAX_RECEIPTS)
    expect(texts(roll)[0]).toBe('r5')
    expect(texts(roll).at(-1)).toBe(`r${MAX_RECEIPTS + 4}`)

    const big = new PrinterRoll()
    const chunk = Buffer.alloc(500, 0x41)
    // Takes the fewest chunks that exceed the limit. They hold no reset and share one time, so
    // only size can split them, and the sum below shows that no byte is lost.
    const writes = Math.ceil((MAX_RECEIPT_BYTES + 1) / chunk.length)
    for (let i = 0; i < writes; i++) big.write('A', chunk, 0)
    const sizes = big.list().map((r) => Buffer.from(r.bytes, 'base64').length)
    expect(sizes.length).toBe(2)
    expect(Math.max(...sizes)).toBeLessThanOrEqual(MAX_RECEIPT_BYTES)
    expect(sizes[0] + sizes[1]).toBe(writes * chunk.length)
  })
})
