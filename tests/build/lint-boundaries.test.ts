/*
 * Runs the repository's own ESLint setup over small pieces of source text and checks which rules
 * answer. Each case pairs a path with a snippet, because the path decides what the snippet may do;
 * the text is linted from memory, so no probe has to exist on disk. The first table expects a
 * named rule among the messages, the second expects no message at all. Together they catch a rule
 * that has gone quiet as well as one that refuses permitted code.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from this directory is the repository root. ESLint resolves the relative probe
 * paths against it, so the tests do not depend on the directory they are started in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
// The probes exist only as text, so rules that need the type program are left out.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked })

/**
 * Wraps a script in a whole component whose template prints `shown`. A script passed in here has
 * to define `shown`, or the template would read a name that is not there.
 */
const view = (script: string) =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <p>{{ shown }}</p>\n</template>\n`

/**
 * `lintText` returns a list even for a single text, so the one result is taken out of it. The path
 * is used for choosing the configuration, not for reading a file.
 */
async function lint(filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages
}

/**
 * Ids as ESLint reports them in a message's `ruleId`. The first two are core rules; the `local/`
 * prefix belongs to a plugin registered under that name in the configuration.
 */
const BANNED = 'no-restricted-globals'
const IMPORTS = 'no-restricted-imports'
const BOUNDARY = 'local/import-boundaries'

describe('lint keeps the structure', () => {
  // Columns are title, path, code and the rule that must answer. Cases of global names come first,
  // then banned imports, then imports that cross from one directory into another. Two probes go
  // through `globalThis` and `self`, a route that a ban on bare names such as `localStorage` would
  // not see by itself.
  it.each([
    [
      'a page model reaching storage through globalThis',
      'src/pages/probe/probe.ts',
      'export const saved = globalThis.localStorage.getItem("k")',
      BANNED,
    ],
    ['a util fetching through self', 'src/utils/probe.ts', 'export const reply = self.fetch("/x")', BANNED],
    ['a view reading navigator', 'src/pages/probe/probe.vue', view('const shown = navigator.userAgent'), BANNED],
    [
      'a component using sessionStorage',
      'src/components/Probe.vue',
      view('const shown = sessionStorage.length'),
      BANNED,
    ],
    [
      "a view's plain script block starting an interval",
      'src/pages/probe/probe.vue',
      '<script lang="ts">\nexport const timer = setInterval(() => undefined, 1)\n</script>\n\n<template>\n  <p>probe</p>\n</template>\n',
      BANNED,
    ],
    [
      'printing starting a timer',
      'src/printing/probe.ts',
      'export const timer = setTimeout(() => undefined, 1)',
      BANNED,
    ],
    ['the shell reading location', 'src/app/probe.ts', 'export const hash = location.hash', BANNED],
    [
      'a page opening an event stream',
      'src/pages/probe/probe.ts',
      'export const stream = new EventSource("/push")',
      BANNED,
    ],
    [
      'a page building the web platform',
      'src/pages/probe/probe.ts',
      "import { createWebStorage } from '../../platform/storage'\nexport const storage = createWebStorage()",
      IMPORTS,
    ],
    [
      'a util taking the MQTT client',
      'src/utils/probe.ts',
      "import mqtt from 'mqtt'\nexport const client = mqtt",
      IMPORTS,
    ],
    [
      "a view calling the UI kit's toast",
      'src/pages/probe/probe.vue',
      view("import { showToast } from 'vant'\nconst shown = showToast"),
      IMPORTS,
    ],
    [
      'printing importing the app',
      'src/printing/probe.ts',
      "import type { PageStack } from '../app/page-stack'\nexport type Stack = PageStack",
      BOUNDARY,
    ],
    [
      'a component importing a page',
      'src/components/Probe.vue',
      view("import { createOrderPage } from '../pages/order/order'\nconst shown = createOrderPage"),
      BOUNDARY,
    ],
    [
      'a page importing another page',
      'src/pages/probe/probe.ts',
      "import { createOrderPage } from '../order/order'\nexport const page = createOrderPage",
      BOUNDARY,
    ],
    [
      'a page part importing another page',
      'src/pages/probe/parts/Part.vue',
      view("import { createOrderPage } from '../../order/order'\nconst shown = createOrderPage"),
      BOUNDARY,
    ],
    [
      'the service importing app code',
      'service/src/modules/probe.ts',
      "import { formatDate } from '../../../src/utils/date'\nexport const day = formatDate",
      BOUNDARY,
    ],
    [
      'a util importing a page',
      'src/utils/probe.ts',
      "import { createOrderPage } from '../pages/order/order'\nexport const page = createOrderPage",
      BOUNDARY,
    ],
    [
      'a page importing the shell',
      'src/pages/probe/probe.ts',
      "import { createPageStack } from '../../app/page-stack'\nexport const stack = createPageStack",
      BOUNDARY,
    ],
    [
      'a component importing the shell',
      'src/components/probe.ts',
      "import { contextKey } from '../app/context'\nexport const key = contextKey",
      BOUNDARY,
    ],
    [
      'a contract naming a util',
      'src/contracts/probe.ts',
      "import type { ConfigEnv } from '../utils/config'\nexport type Env = ConfigEnv",
      BOUNDARY,
    ],
    [
      'a contract naming printing',
      'src/contracts/probe.ts',
      "import type { PrintJournal } from '../printing/print-journal'\nexport type Journal = PrintJournal",
      BOUNDARY,
    ],
    [
      'the platform importing printing',
      'src/platform/probe.ts',
      "import { fitRows } from '../printing/columns'\nexport const fit = fitRows",
      BOUNDARY,
    ],
    [
      'the wire format importing printing',
      'src/wire/probe.ts',
      "import { fitRows } from '../printing/columns'\nexport const fit = fitRows",
      BOUNDARY,
    ],
  ])('%s fails', async (_case, filePath, code, ruleId) => {
    const messages = await lint(filePath, code)
    // Other messages may come along; only the presence of the expected rule counts. A parse error
    // carries no rule id, so a snippet that does not parse fails here instead of passing by
    // accident.
    expect(messages.map((m) => m.ruleId)).toContain(ruleId)
  })

  // The permitted side of the same lines: a `setTimeout` that fails under `src/printing` passes
  // under `src/platform` and `tests`, and `src/app/main.ts` may read the location while
  // `src/app/probe.ts` may not.
  it.each([
    [
      'the platform touching the browser',
      'src/platform/probe.ts',
      'export const saved = window.localStorage.getItem("k")\nexport const timer = setTimeout(() => undefined, 1)',
    ],
    [
      'the start-up building the platform',
      'src/app/main.ts',
      "import { createWebPlatform } from '../platform/web'\nexport const build = createWebPlatform\nexport const hash = window.location.hash",
    ],
    [
      'a page importing its own parts, shared code and platform types',
      'src/pages/probe/parts/Part.vue',
      view(
        "import type { Storage } from '../../../contracts/platform'\nimport type { NetworkState } from '../../../platform/network'\nimport { formatDate } from '../../../utils/date'\nimport DayPicker from '../../../components/DayPicker.vue'\nimport { createProbePage } from '../probe'\nconst shown: [Storage?, NetworkState?, unknown?, unknown?, unknown?] = [undefined, undefined, formatDate, DayPicker, createProbePage]",
      ),
    ],
    [
      'a contract naming another contract',
      'src/contracts/probe.ts',
      "import type { OrderRecord } from './records'\nexport type Order = OrderRecord",
    ],
    [
      'the service importing the wire format',
      'service/src/modules/probe.ts',
      "import { decodeReceipt } from '../../../src/wire/escpos-decoder'\nexport const decode = decodeReceipt",
    ],
    ['a test using timers', 'tests/probe.test.ts', 'export const timer = setTimeout(() => undefined, 1)'],
  ])('%s passes', async (_case, filePath, code) => {
    // Compared with the whole empty list, so a message from an unrelated rule or a parse error
    // fails too. A probe added here must satisfy all rules in force for its path, as the page part
    // does by using its five imports in the `shown` tuple.
    expect(await lint(filePath, code)).toEqual([])
  })
})
