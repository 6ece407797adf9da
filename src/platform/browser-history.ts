interface DepthState {
  depth: number
}

// Keeps the address bar on the top page and turns the browser's back button into "go back".
// history.go() completes later, so address changes asked for meanwhile wait for its pop.
export interface BrowserHistory {
  push(hash: string): void
  replace(hash: string): void
  /** Goes back `steps` entries; the resulting pop is not reported. */
  back(steps: number): void
  /** From now on the browser's back and forward (and a hash typed by hand) reach the stack. */
  connect(stack: { poppedTo(depth: number, hash: string): void }): void
}

export function createBrowserHistory(): BrowserHistory {
  let depth = 0
  let ignoredPops = 0
  const waiting: (() => void)[] = []

  const run = (op: () => void) => (ignoredPops > 0 ? waiting.push(op) : op())

  return {
    push(hash) {
      run(() => {
        depth += 1
        window.history.pushState({ depth } satisfies DepthState, '', hash)
      })
    },
    replace(hash) {
      run(() => window.history.replaceState({ depth } satisfies DepthState, '', hash))
    },
    back(steps) {
      run(() => {
        const by = Math.min(steps, depth)
        if (by <= 0) return
        depth -= by
        ignoredPops += 1
        window.history.go(-by)
      })
    },
    connect(stack) {
      window.addEventListener('popstate', (event) => {
        if (ignoredPops > 0) {
          ignoredPops -= 1
          while (ignoredPops === 0 && waiting.length) (waiting.shift() as () => void)()
          return
        }
        // No state: an address typed by hand, which the browser added as a new entry on top.
        const target = (event.state as DepthState | null)?.depth ?? depth + 1
        depth = target
        stack.poppedTo(target, window.location.hash)
      })
    },
  }
}
