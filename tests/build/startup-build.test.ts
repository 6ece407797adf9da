// The built start: what the entry costs against a bare Vite + Vant page built here with the same versions,
// what the first page asks for, and the worker that keeps the build. Both are built once for the file.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, buildBarePage } from '../../bench/bare-page'
import { entryFiles, entryGzip } from '../../bench/entry-size'

/**
 * Set only in `beforeAll`. Whatever depends on it is therefore a function called from inside a
 * test; a path joined while the tests are still being collected would find it undefined.
 */
let work: string
const app = () => join(work, 'app')
const bare = () => join(work, 'bare')

// The two builds run one after the other into a fresh temporary directory. The limit of two
// minutes replaces Vitest's much shorter default for hooks.
beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvessa-build-'))
  await buildApp(app())
  await buildBarePage('bare', bare())
}, 120000)

afterAll(() => rmSync(work, { recursive: true, force: true }))

const indexHtml = () => readFileSync(join(app(), 'index.html'), 'utf8')

/** Each page's files, by their names in the assets directory. */
const firstPageFiles = (): Record<string, string[]> => {
  // The start page carries the list as JSON inside a script tag. Without that tag the result is an
  // empty record, and the tests that look up a page by its path fail on undefined.
  const pages = JSON.parse(
    /<script type="application\/json" id="first-page-files">([^<]*)<\/script>/.exec(indexHtml())?.[1] ?? '{}',
  ) as Record<string, string[]>
  // Drops the leading `assets/`, so that names can be compared by their chunk prefix, such as
  // `index-`.
  return Object.fromEntries(
    Object.entries(pages).map(([page, files]) => [page, files.map((file) => file.replace(/^assets\//, ''))]),
  )
}

describe('the entry', () => {
  // The limit is a ratio, so it moves with the framework's own size: if the bare page came to
  // 40,000 for JS and 20,000 for CSS, the entry could cost 66,000.
  it('costs, gzip, JS and CSS together, at most 1.1 times the bare page', () => {
    const mine = entryGzip(app())
    const yardstick = entryGzip(bare())
    expect(mine.js + mine.css).toBeLessThanOrEqual(1.1 * (yardstick.js + yardstick.css))
  })

  it('carries no icon font: the font is a file of its own, named by the stylesheet that draws icons', () => {
    const entryCss = entryFiles(app()).filter((f) => f.endsWith('.css'))
    for (const file of entryCss) expect(readFileSync(join(app(), file), 'utf8')).not.toContain('@font-face')
    const sheets = readdirSync(join(app(), 'assets'))
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(app(), 'assets', f), 'utf8'))
    // Picks the sheets by the font family they name. The count below must be above zero, or the
    // last loop would pass over an empty list.
    const faces = sheets.filter((css) => css.includes('font-family:vant-icon;'))
    expect(faces.length).toBeGreaterThan(0)
    // `data:font` would mean a font written into the sheet itself, `//at.` a load from a host
    // whose name begins with `at.`.
    for (const css of sheets) expect(css).not.toMatch(/data:font|\/\/at\./)
    // The address is relative to the stylesheet, so the font has to lie beside it in the assets
    // directory.
    for (const css of faces) expect(css).toMatch(/url\(\.\/vant-icon-[\w-]+\.woff2\)/)
  })
})

describe('the first page', () => {
  it.each([
    ['pages/index/index', 'index', 'layouts'],
    ['pages/pending/pending', 'pending', 'layouts'],
  ])('%s is listed with its own chunk and without the receipt layouts', (path, own, absent) => {
    const files = firstPageFiles()[path]
    // The dash after the name keeps a longer chunk name that merely begins the same way from
    // counting as the page's own.
    expect(files.some((f) => f.startsWith(`${own}-`) && f.endsWith('.js'))).toBe(true)
    expect(files.some((f) => f.startsWith(`${absent}-`))).toBe(false)
  })

  it.each(['pages/index/index', 'pages/pending/pending'])(
    '%s comes in three scripts at most: what both first pages share, its own, the bundler runtime',
    (path) => {
      const scripts = firstPageFiles()[path].filter((f) => f.endsWith('.js'))
      expect(scripts.length).toBeLessThanOrEqual(3)
      expect(scripts.some((f) => f.startsWith('first-pages-'))).toBe(true)
    },
  )

  it('lists no file that the entry itself loads', () => {
    // Entry files come with the directory in front while the page lists have lost it, so it is cut
    // off here too; otherwise no two names could ever be equal.
    const entry = entryFiles(app()).map((f) => f.replace('assets/', ''))
    for (const files of Object.values(firstPageFiles())) for (const file of files) expect(entry).not.toContain(file)
  })

  it('the login page does not bring the pending tab, nor the pending tab the login page', () => {
    const files = firstPageFiles()
    // The last part of the path serves as the chunk prefix: `pages/pending/pending` gives
    // `pending`.
    const own = (path: string) => files[path].filter((f) => f.startsWith(path.split('/').pop() as string))
    // An empty list is contained in any array, so a page with no files of its own fails this
    // negated check as well.
    expect(files['pages/index/index']).not.toEqual(expect.arrayContaining(own('pages/pending/pending')))
    expect(files['pages/pending/pending']).not.toEqual(expect.arrayContaining(own('pages/index/index')))
  })
})

describe('the page before any module has come', () => {
  const drawing = () => /<template data-first-paint="pages\/index\/index">([\s\S]*?)<\/template>/.exec(indexHtml())?.[1]

  it('runs its boot script inline, and names no boot module', () => {
    const html = indexHtml()
    // Matches the first script tag without attributes; the JSON list and the module entry both
    // have attributes and are passed over.
    expect(/<script>([\s\S]*?)<\/script>/.exec(html)?.[1]).toContain('first-page-files')
    const modules = [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((m) => m[1])
    expect(modules).toHaveLength(1)
    // ahead of the entry's stylesheet, which would hold it back until loaded, and of the entry itself
    const boot = html.indexOf('<script>')
    // A missing stylesheet or entry gives -1 and fails here. A missing boot script would also give
    // -1 and slip through, but the first check of this test has already failed by then.
    expect(boot).toBeLessThan(html.indexOf('<link rel="stylesheet"'))
    expect(boot).toBeLessThan(html.indexOf('<script type="module"'))
    expect(readdirSync(join(app(), 'assets')).some((f) => f.startsWith('boot-'))).toBe(false)
  })

  it('carries a drawing of the login page, before the boot script, that the page policy lets stand', () => {
    const html = indexHtml()
    // With no drawing the text is empty, and the next check fails with a readable message.
    const drawn = drawing() ?? ''
    expect(drawn).toContain('data-page="pages/index/index"')
    expect(drawn).toMatch(/<input[^>]*name="username"/)
    // An inline script runs as soon as the parser reaches it and can find only markup standing
    // above it.
    expect(html.indexOf('data-first-paint="pages/index/index"')).toBeLessThan(html.indexOf('<script>'))
    // the policy refuses styles written in markup, and scripts of any kind
    expect(drawn).not.toMatch(/\sstyle=|<script|<style/)
    const pictures = [...drawn.matchAll(/\ssrc="([^"]+)"/g)].map((m) => m[1])
    expect(pictures.length).toBeGreaterThan(0)
    for (const picture of pictures) {
      expect(picture).toMatch(/^\.\/assets\//)
      // Each picture must be a file of this very build, since an address left over from another
      // one would draw a broken image.
      expect(readdirSync(join(app(), 'assets'))).toContain(picture.slice('./assets/'.length))
    }
  })

  it('draws no pending tab: its rows come from the platform', () => {
    expect(indexHtml()).not.toContain('data-first-paint="pages/pending/pending"')
  })
})

describe('the worker', () => {
  const worker = () => readFileSync(join(app(), 'sw.js'), 'utf8')
  // The list is the worker's second line, hence the multiline flag. It is valid JSON, so it can be
  // parsed without running the worker.
  const files = () => JSON.parse(/^const FILES = (.*)$/m.exec(worker())?.[1] ?? '[]') as string[]

  it('keeps every file of the build and the start page, nothing of the platform', () => {
    const kept = files()
    // This sets the least the worker must keep; the pattern two checks below sets the most, so a
    // path outside `assets/` and `static/` fails unless it is the start page or the manifest.
    expect(kept).toEqual(
      expect.arrayContaining(['index.html', 'manifest.webmanifest', 'static/audio/new.mp3', ...entryFiles(app())]),
    )
    expect(kept).not.toContain('sw.js')
    expect(kept.every((f) => /^(assets|static)\/|^index\.html$|^manifest\.webmanifest$/.test(f))).toBe(true)
  })

  it('names its build, so that a changed build is a changed worker', () => {
    expect(worker()).toMatch(/^const BUILD = "[0-9a-f]{16}"$/m)
  })
})
