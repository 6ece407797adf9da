import type { Logger } from './types'

// Diagnostic output only; nothing reads it.
export const consoleLogger: Logger = { log: (...args) => console.info(...args) }
