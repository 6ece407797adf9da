/*
 * Checks that the web push client id is created once per storage and read back afterwards, using
 * an in-memory `Storage` that can be told to refuse writes.
 */
import { describe, expect, it } from 'vitest'
import { createWebPush } from '../../src/platform/push'

function memoryStorage(refuse = false): globalThis.Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      // Just writing fails here, as with a full quota; reads still work and find nothing.
      if (refuse) throw new Error('QuotaExceededError')
      items.set(key, value)
    },
    removeItem: (key) => void items.delete(key),
  }
}

describe('web push client id', () => {
  it('is one installation id, kept across restarts, distinct per installation', () => {
    const backing = memoryStorage()
    const id = createWebPush(backing).clientId()
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(createWebPush(backing).clientId()).toBe(id)
    expect(createWebPush(memoryStorage()).clientId()).not.toBe(id)
  })

  it('is empty when the id cannot be kept', () => {
    // An id that could not be stored would differ at the next start, so an empty string is
    // returned instead of a passing id.
    expect(createWebPush(memoryStorage(true)).clientId()).toBe('')
  })
})
