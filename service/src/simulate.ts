// npm run simulate -- <new|refund|reminder> [--shop ID]: raises an order event at the running service
// (SERVICE_URL, else http://127.0.0.1:$PORT with the default port).
const USAGE = 'usage: npm run simulate -- <new|refund|reminder> [--shop ID]'

/**
 * An empty kind means none was given yet, so a second one is refused: "new refund" fails with
 * "unexpected argument: refund".
 */
export function parseSimulateArgs(argv: string[]): { kind: string; shopId?: string } | { error: string } {
  let kind = ''
  let shopId: string | undefined
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--shop') {
      // Takes the next argument as the id; when "--shop" comes last this is undefined and gives
      // the error.
      shopId = argv[++i]
      if (!shopId) return { error: '--shop needs a shop id' }
    } else if (arg.startsWith('--shop=')) shopId = arg.slice('--shop='.length)
    else if (!kind && ['new', 'refund', 'reminder'].includes(arg)) kind = arg
    else return { error: `unexpected argument: ${arg}` }
  }
  return kind ? { kind, shopId } : { error: 'name the event: new, refund or reminder' }
}

async function main(): Promise<void> {
  const args = parseSimulateArgs(process.argv.slice(2))
  if ('error' in args) {
    console.error(`${args.error}\n${USAGE}`)
    // Exit code 2 marks wrong usage, 1 a service that is unreachable or refuses.
    process.exit(2)
  }
  // || also replaces empty variables. Trailing slashes go, so that the path appended below does
  // not start with two.
  const base = (process.env.SERVICE_URL || `http://127.0.0.1:${process.env.PORT || 8686}`).replace(/\/+$/, '')
  let response: Response
  try {
    // Without --shop the shopId is undefined, and JSON.stringify leaves it out of the body.
    response = await fetch(`${base}/simulator/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: args.kind, shopId: args.shopId }),
    })
  } catch (err) {
    console.error(
      `the service at ${base} cannot be reached (${err instanceof Error ? err.message : String(err)}); start it with npm start`,
    )
    process.exit(1)
  }
  // A body that is not JSON becomes {}, which has no RetCode and so is reported as refused with
  // the HTTP status.
  const reply = (await response.json().catch(() => ({}))) as { RetCode?: string; Result?: unknown }
  if (reply.RetCode !== '000000') {
    console.error(`refused: ${typeof reply.Result === 'string' ? reply.Result : `HTTP ${response.status}`}`)
    process.exit(1)
  }
  const result = reply.Result as { orderId: string; shopId: string; messageType: string }
  console.log(
    `${args.kind} event for order ${result.orderId} of shop ${result.shopId} (messageType ${result.messageType})`,
  )
}

// Runs only when started as a script, so importing parseSimulateArgs sends nothing.
if (process.argv[1] && /simulate\.ts$/.test(process.argv[1])) void main()
