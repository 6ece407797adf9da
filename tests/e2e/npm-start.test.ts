// `npm start` is stopped the way the README says: a signal to npm stops the service too, so its port is free.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../../service/src/server'

const dirs: string[] = []
/**
 * Ids of the npm processes. Each is started detached and leads its own group, so its id names the
 * group too.
 */
const groups: number[] = []
afterAll(() => {
  // a journey that failed half-way leaves nothing running
  for (const pid of groups) {
    try {
      // A negative id signals the whole group, which reaches a service that outlived npm.
      process.kill(-pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }))
})

async function reachable(url: string): Promise<boolean> {
  try {
    // Any HTTP answer counts, even an error status, since fetch rejects only when no response
    // comes.
    await fetch(url)
    return true
  } catch {
    return false
  }
}

describe('npm start', () => {
  it.each([
    ['SIGTERM to npm', 'SIGTERM', false],
    ['SIGINT to npm', 'SIGINT', false],
    ['Ctrl+C (SIGINT to the whole group)', 'SIGINT', true],
  ] as const)(
    'stops the service and frees its port on %s',
    async (_name, signal, group) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-start-'))
      dirs.push(dataDir)
      const npm = spawn('npm', ['start'], {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'inherit'],
        // its own process group, as a terminal gives it
        detached: true,
      })
      groups.push(npm.pid as number)
      // Listens before any signal is sent, so the exit cannot be missed.
      const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()))
      const url = await new Promise<string>((resolve, reject) => {
        let out = ''
        npm.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          // Output may arrive in pieces, so it is collected, and the pattern wants whitespace
          // after the URL: port 51234 split into 51 and 234 matches only once complete.
          const match = /Orvessa platform service: (http:\/\/\S+?)\/?\s/.exec(out)
          if (match) resolve(match[1])
        })
        npm.on('exit', () => reject(new Error(`npm start ended before the service stood:\n${out}`)))
      })
      expect(await reachable(url)).toBe(true)
      // The group signal reaches npm and the service alike; the other goes to npm alone, which has
      // to pass it on.
      if (group) process.kill(-(npm.pid as number), signal)
      else npm.kill(signal)
      await exited
      // npm's exit does not prove that the service has ended, so the port is polled as well.
      await expect.poll(() => reachable(url), { timeout: 10000 }).toBe(false)
    },
    30000,
  )
})
