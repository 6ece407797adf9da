import type { Logger } from '../contracts/platform'

// Diagnostic output only; nothing reads it.
export const consoleLogger: Logger = { log: (...args) => console.info(...args) }
