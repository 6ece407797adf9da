// The real-time status requests of the virtual printer (DLE EOT n): a printer answers them as soon as it takes
// them, on its notify characteristic, and prints nothing for them. Each answer is one status byte whose bits 1
// and 4 are always set.
const DLE = 0x10
const EOT = 0x04
const FIXED = 0x12
/** DLE EOT 1, printer status: off line (it stops while the paper is out). */
const OFF_LINE = 0x08
/** DLE EOT 4, paper sensor: the paper near its end and the paper end. */
const PAPER_NEAR_END = 0x0c
const PAPER_END = 0x60

/** Whether the slice is status requests only (an app sends them in writes of their own). */
export function statusRequests(slice: Buffer): number[] | undefined {
  if (slice.length === 0 || slice.length % 3 !== 0) return undefined
  const requests: number[] = []
  for (let i = 0; i < slice.length; i += 3) {
    if (slice[i] !== DLE || slice[i + 1] !== EOT) return undefined
    requests.push(slice[i + 2])
  }
  return requests
}

/** The answers to the requests, in order; a request the printer does not know gets none. */
export function statusAnswers(requests: number[], paperOut: boolean): Buffer {
  const answers: number[] = []
  for (const n of requests) {
    if (n === 1) answers.push(FIXED | (paperOut ? OFF_LINE : 0))
    else if (n === 4) answers.push(FIXED | (paperOut ? PAPER_NEAR_END | PAPER_END : 0))
  }
  return Buffer.from(answers)
}
