// The structure lint keeps: browser code reaches the environment only through src/platform (or in the
// start-up, which builds the platform), and each folder imports only from the folders below it.
import importBoundaries from './import-boundaries.js'

/** The start-up: it builds the platform and the shell, so it may touch the browser itself. */
export const START_UP = [
  'src/app/main.ts',
  'src/app/boot.ts',
  'src/app/splash.ts',
  'src/app/first-paint.ts',
  'src/worker/**',
]

/**
 * Fallback advice for globals that have no facility of their own; the groups further down name the
 * facility to use instead. The rule reports a name only where it resolves to the global, so a
 * parameter called `event` or a local function called `open` passes, while a bare `open()` is an
 * error.
 */
const BROWSER = 'Reach the browser through the platform (ctx.platform), or add a facility to src/platform.'
const banned = (message, ...names) => names.map((name) => ({ name, message }))

// The global objects themselves are banned, so every member of them (globalThis.localStorage, self.fetch,
// window.setTimeout) is caught with them.
const ENVIRONMENT = [
  ...banned(
    BROWSER,
    'window',
    'self',
    'globalThis',
    'top',
    'parent',
    'frames',
    'opener',
    'document',
    'navigator',
    'location',
    'history',
    'screen',
    'origin',
    'event',
    'matchMedia',
    'getComputedStyle',
    'scrollTo',
    'scrollBy',
    'innerWidth',
    'innerHeight',
    'devicePixelRatio',
    'visualViewport',
    'addEventListener',
    'removeEventListener',
    'dispatchEvent',
    'postMessage',
    'MutationObserver',
    'IntersectionObserver',
    'ResizeObserver',
    'Worker',
    'SharedWorker',
    'BroadcastChannel',
    'open',
    'close',
    'print',
    'Image',
  ),
  ...banned(
    'Use the storage facility (ctx.platform.storage).',
    'localStorage',
    'sessionStorage',
    'indexedDB',
    'caches',
  ),
  ...banned('Use the gateway client (ctx.api) or the http facility (ctx.platform.http).', 'fetch', 'XMLHttpRequest'),
  ...banned('Use the mqtt or push facility (ctx.platform.mqtt, ctx.platform.push).', 'WebSocket', 'EventSource'),
  ...banned(
    'Use the timers facility (ctx.platform.timers).',
    'setTimeout',
    'setInterval',
    'clearTimeout',
    'clearInterval',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
  ),
  ...banned('Use the push facility (ctx.platform.push).', 'Notification'),
  ...banned('Use the ui facility (ctx.platform.ui).', 'alert', 'confirm', 'prompt'),
  ...banned(
    'Use the audio or speech facility (ctx.platform.audio, ctx.platform.speech).',
    'Audio',
    'AudioContext',
    'speechSynthesis',
    'SpeechSynthesisUtterance',
  ),
  ...banned('Use the logger facility (ctx.platform.logger).', 'console'),
]

/**
 * Each regex is tested against the import path as written, not a resolved file.
 * '../platform/network' matches the first, yet `import type` from it passes, so code can name a
 * facility's types without building one. 'mqtt' and 'mqtt/x' match the third. From 'vant' only
 * names starting with show or close are refused: `showToast` is reported, `Button` is not.
 */
const PLATFORM_MODULES = [
  {
    regex: '(^|/)platform/[^/]+$',
    allowTypeImports: true,
    message: 'Only the start-up builds the web platform; take its facilities from the context (ctx.platform).',
  },
  { regex: '^node:', message: 'Browser code runs without Node.' },
  { regex: '^mqtt(/|$)', message: 'Use the mqtt facility (ctx.platform.mqtt).' },
  { regex: '^vant$', importNamePattern: '^(show|close)', message: 'Use the ui facility (ctx.platform.ui).' },
]

const ZONES = [
  {
    from: 'src/printing',
    to: ['src/app'],
    message: 'Printing does not import the app shell; what both need lives in src/contracts.',
  },
  {
    from: 'src/contracts',
    to: ['src', 'service'],
    except: ['src/contracts'],
    message: 'The contracts stand at the ground: they name what the layers share and import only each other.',
  },
  { from: 'src/components', to: ['src/pages'], message: 'Components are shared by pages and import none of them.' },
  ...['src/pages', 'src/components'].map((from) => ({
    from,
    to: ['src/app'],
    message: 'Pages and components take what they need of the shell from src/contracts and their context.',
  })),
  {
    from: 'src/utils',
    to: ['src/app', 'src/pages', 'src/components', 'src/printing'],
    message: 'Utils sit below the pages, the shell and printing, and import none of them.',
  },
  {
    from: 'src/platform',
    to: ['src/app', 'src/pages', 'src/components', 'src/printing'],
    message: 'The platform sits at the bottom: it may use pure helpers of src/utils, nothing above.',
  },
  {
    from: 'src/pages/*',
    to: ['src/pages/*'],
    message: 'A page does not import another page; move what both need to src/components or src/utils.',
  },
  { from: 'service', to: ['src'], except: ['src/wire'], message: 'The service shares only src/wire with the app.' },
  {
    from: 'src/wire',
    to: ['src', 'service'],
    except: ['src/wire'],
    message: 'src/wire stands on its own: the service takes it as it is.',
  },
]

/**
 * The two blocks differ in reach: src/platform and the start-up are exempt from the bans on
 * globals and modules, but not from the folder zones, which also cover service/. ENVIRONMENT is
 * spread because that rule takes each entry as a separate option, whereas ZONES goes in whole, as
 * the local rule reads its list from options[0]. A later config entry that sets one of these rules
 * for the same files with its own options replaces the list here instead of adding to it.
 */
export default [
  {
    files: ['src/**/*.{ts,js,vue}'],
    ignores: ['src/platform/**', ...START_UP],
    rules: {
      'no-restricted-globals': ['error', ...ENVIRONMENT],
      'no-restricted-imports': ['error', { patterns: PLATFORM_MODULES }],
    },
  },
  {
    files: ['src/**/*.{ts,js,vue}', 'service/**/*.ts'],
    plugins: { local: { rules: { 'import-boundaries': importBoundaries } } },
    rules: { 'local/import-boundaries': ['error', ZONES] },
  },
]
