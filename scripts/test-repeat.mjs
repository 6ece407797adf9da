// Runs the browser journeys several times against one build and prints, per journey, how many runs passed.
//   npm run test:repeat -- [--runs N] [--load] [--slow N] [vitest filters…]
// --runs N  number of runs (default 5)
// --load    keeps every core busy with a second process meanwhile, as on a loaded machine
// --slow N  runs the pages' scripts N times slower, as on a slow phone
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = join(root, 'test-results', 'repeat')

function parseArgs(argv) {
  const options = { runs: 5, load: false, slow: 1, filters: [] }
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--load') options.load = true
    else if (argv[i] === '--runs') options.runs = Number(argv[++i])
    else if (argv[i] === '--slow') options.slow = Number(argv[++i])
    else options.filters.push(argv[i])
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) throw new Error('--runs takes a whole number of at least 1')
  if (!(options.slow >= 1)) throw new Error('--slow takes a factor of at least 1')
  return options
}

/** Runs a command; resolves with its exit code, its output going to `log` (or to this terminal). */
function run(command, args, log, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: log ? ['ignore', 'pipe', 'pipe'] : 'inherit' })
    const chunks = []
    child.stdout?.on('data', (chunk) => chunks.push(chunk))
    child.stderr?.on('data', (chunk) => chunks.push(chunk))
    child.on('error', reject)
    child.on('close', (code) => {
      if (log) writeFileSync(log, Buffer.concat(chunks))
      resolve(code ?? 1)
    })
  })
}

/** A second process with one spinning thread per core, until it is killed. */
function startLoad() {
  const spin = `
    const { Worker } = require('node:worker_threads')
    for (let i = 0; i < ${availableParallelism()}; i++) new Worker('for (;;) Math.sqrt(Math.random())', { eval: true })
  `
  return spawn(process.execPath, ['-e', spin], { stdio: 'ignore' })
}

/** `{ "file > describe > test": passed }` of one run's JSON report; empty when the run produced none. */
function outcomes(reportFile) {
  let report
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'))
  } catch {
    return new Map()
  }
  const results = new Map()
  for (const file of report.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      results.set([relative(root, file.name), ...(test.ancestorTitles ?? []), test.title].join(' > '), {
        passed: test.status === 'passed',
        failure: test.failureMessages?.[0],
      })
    }
  }
  return results
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

async function main() {
  const options = parseArgs(process.argv.slice(2))
  mkdirSync(out, { recursive: true })
  if ((await run('npm', ['run', 'build'])) !== 0) process.exit(1)

  const load = options.load ? startLoad() : undefined
  const tally = new Map()
  const times = []
  let failedRuns = 0
  try {
    for (let i = 1; i <= options.runs; i++) {
      const report = join(out, `run-${i}.json`)
      writeFileSync(report, '')
      const started = Date.now()
      const code = await run(
        'npx',
        [
          'vitest',
          'run',
          '-c',
          'vitest.e2e.config.ts',
          '--reporter=default',
          '--reporter=json',
          `--outputFile.json=${report}`,
          ...options.filters,
        ],
        join(out, `run-${i}.log`),
        { ...process.env, E2E_CPU_SLOWDOWN: String(options.slow) },
      )
      times.push(Date.now() - started)
      const results = outcomes(report)
      if (code !== 0) failedRuns++
      for (const [name, { passed, failure }] of results) {
        tally.set(name, (tally.get(name) ?? 0) + (passed ? 1 : 0))
        if (!passed) console.log(`  run ${i}: FAILED ${name}\n    ${String(failure ?? '').split('\n')[0]}`)
      }
      console.log(
        `run ${i}/${options.runs}: ${code === 0 ? 'passed' : `failed (exit ${code}, see ${relative(root, join(out, `run-${i}.log`))})`} in ${seconds(times.at(-1))}`,
      )
    }
  } finally {
    load?.kill()
  }

  const conditions = [
    options.load && 'every core kept busy meanwhile',
    options.slow > 1 && `page scripts ${options.slow}× slower`,
  ].filter(Boolean)
  console.log(`\nper journey, runs passed of ${options.runs}${conditions.length ? ` (${conditions.join(', ')})` : ''}:`)
  for (const [name, passed] of [...tally].sort(([a], [b]) => a.localeCompare(b))) {
    console.log(`${passed === options.runs ? '  ' : '✗ '}${passed}/${options.runs}  ${name}`)
  }
  const sorted = [...times].sort((a, b) => a - b)
  console.log(
    `\nsuite time: min ${seconds(sorted[0])}, median ${seconds(sorted[Math.floor(sorted.length / 2)])}, max ${seconds(sorted.at(-1))}`,
  )
  console.log(`runs passed: ${options.runs - failedRuns}/${options.runs}`)
  process.exit(failedRuns ? 1 : 0)
}

await main()
