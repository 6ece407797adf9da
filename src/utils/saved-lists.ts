// A save on one page changes a list that another page shows. The saving page marks the list in storage and
// tells the list pages alive now, so a list shows what was saved whether the merchant came back before or
// after the save completed.
import type { Storage } from '../contracts/platform'

/** Set when an employee was saved; the employee list loads again. */
export const EMPLOYEE_SAVED_KEY = 'employeeSaved'
/** Set when a printer was saved; the printer settings page takes it on show and loads its list again. */
export const PRINTER_SAVED_KEY = 'printerSaved'

const listeners = new Map<string, Set<() => void>>()

export function markSaved(storage: Storage, key: string): void {
  storage.set(key, true)
  for (const listener of [...(listeners.get(key) ?? [])]) listener()
}

/** True once after each save. */
export function takeSaved(storage: Storage, key: string): boolean {
  const saved = storage.get(key) === true
  if (saved) storage.remove(key)
  return saved
}

/** Runs `reload` whenever the list was saved meanwhile: when told, and when `check` is called (on show). */
export function followSaves(storage: Storage, key: string, reload: () => void) {
  const check = () => {
    if (takeSaved(storage, key)) reload()
  }
  let set = listeners.get(key)
  if (!set) listeners.set(key, (set = new Set()))
  set.add(check)
  return {
    check,
    stop: () => void set.delete(check),
  }
}
