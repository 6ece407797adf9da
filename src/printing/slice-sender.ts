/** Writes finished receipt bytes to the printer whose ids the connect procedure stored. Returns at once. */
export interface SliceSender {
  send(bytes: Uint8Array): void
}
