import type { Storage, StoredValue } from '../contracts/platform'

// Values are kept as JSON so records come back whole; a value written by something else reads as its raw text.
export function createWebStorage(backing: globalThis.Storage = window.localStorage): Storage {
  return {
    get<T>(key: string): T | '' {
      const raw = backing.getItem(key)
      if (raw === null || raw === '') return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return raw as T
      }
    },
    set(key: string, value: StoredValue) {
      backing.setItem(key, JSON.stringify(value))
    },
    remove(key: string) {
      backing.removeItem(key)
    },
  }
}
