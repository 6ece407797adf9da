/** What a caught exception says, for the log: anything may be thrown, not only an Error. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}
