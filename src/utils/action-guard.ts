import { reactive } from 'vue'

/**
 * One tap, one action: an action that is still running ignores further taps on it (a double tap at a busy
 * counter must not send a second cancel, acknowledgement, save or ticket). Keys name the action and, where
 * it acts on one record, that record; `busy` is reactive so a view can show the button as working.
 */
export function createActionGuard() {
  const running = reactive(new Set<string>())
  return {
    /** Runs the action unless the same one is still running; resolves when it has finished either way. */
    async run(key: string, action: () => unknown): Promise<void> {
      if (running.has(key)) return
      running.add(key)
      try {
        await action()
      } finally {
        running.delete(key)
      }
    },
    busy: (key: string): boolean => running.has(key),
  }
}
