/*
 * Fixes the random bytes at both extremes to show which UUID bits are forced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { uuidV4 } from '../../src/utils/uuid'

describe('a version 4 UUID on an origin without crypto.randomUUID', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['all bits clear', 0x00, '00000000-0000-4000-8000-000000000000'],
    ['all bits set', 0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('with %s from the random source sets only the version and variant bits', (_name, fill, expected) => {
    // This stub has no randomUUID. With 0xff bytes, the version byte becomes 4f and the variant
    // byte bf.
    vi.stubGlobal('crypto', { getRandomValues: (bytes: Uint8Array) => bytes.fill(fill) })
    expect(uuidV4()).toBe(expected)
  })
})
