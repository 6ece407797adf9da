/*
 * Checks the build helpers directly on strings and maps, without running a build. The icon tests
 * compare three sources: names found by pattern in `src`, the kept list `ICON_GLYPHS`, and the
 * kit's own stylesheet, read once when the module loads. The worker tests give `workerSource` a
 * template and a map of file names to contents, then read the header lines it puts in front.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { workerSource } from '../../build/app-worker'
import { ICON_GLYPHS, iconFontOf, trimIconCss } from '../../build/icon-glyphs'

const kitIcons = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(vue|ts)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'))
}

describe('icon glyphs', () => {
  it('keep every icon the app names', () => {
    const named = new Set<string>()
    // The path is relative, so the tests need the repository root as working directory.
    for (const text of sources('src')) {
      for (const m of text.matchAll(/<Icon[^>]*\sname="([a-z-]+)"/g)) named.add(m[1])
      for (const m of text.matchAll(/(?:left-icon|right-icon|\bicon)="([a-z][a-z-]*)"/g)) named.add(m[1])
      for (const m of text.matchAll(/\bicon: '([a-z][a-z-]*)'/g)) if (m[1] !== 'none') named.add(m[1])
      // A bound name with two quoted literals adds both: `:name="open ? 'arrow-up' :
      // 'arrow-down'"` gives `arrow-up` and `arrow-down`.
      for (const m of text.matchAll(/<Icon[^>]*:name="[^"]*'([a-z-]+)'[^"]*'([a-z-]+)'/g)) named.add(m[1]).add(m[2])
      // a table of icons by state: const ICONS: Record<…> = { pass: 'checked', … }
      for (const table of text.matchAll(/\bICONS\b[^=]*=\s*\{([^}]*)\}/g))
        for (const m of table[1].matchAll(/:\s*'([a-z][a-z-]*)'/g)) named.add(m[1])
    }
    // Guards the patterns themselves: if they stopped matching, the set would be empty and the
    // next check would pass without comparing anything.
    expect(named.size).toBeGreaterThan(10)
    expect([...named].filter((name) => !(ICON_GLYPHS as readonly string[]).includes(name))).toEqual([])
  })

  it('every kept glyph is one the kit has', () => {
    // The `:before{` ending makes the whole name count, so `arrow` is not satisfied by
    // `arrow-left`.
    for (const name of ICON_GLYPHS) expect(kitIcons).toContain(`.van-icon-${name}:before{`)
  })

  it('trimmed stylesheet: the base rules, the kept glyphs only, the font from its own file', () => {
    const css = trimIconCss(kitIcons, ['arrow', 'success'], './font.woff2')
    expect(css).toContain('.van-icon{')
    expect(css).toMatch(/\.van-icon-arrow:before\{content:"[^"]+"\}/)
    expect(css).toMatch(/\.van-icon-success:before\{/)
    // `arrow-left` begins with the kept name `arrow`, so trimming by prefix would be caught here.
    expect(css).not.toMatch(/\.van-icon-arrow-left:before|\.van-icon-search:before/)
    expect(css).toContain('src:url(./font.woff2) format("woff2")}')
    expect(css).not.toContain('base64')
    expect(css.length).toBeLessThan(kitIcons.length / 10)
  })

  it('the font file is the woff2 the kit embeds', () => {
    expect(iconFontOf(kitIcons).subarray(0, 4).toString('latin1')).toBe('wOF2')
  })
})

describe('worker source', () => {
  const template = 'self.addEventListener("fetch", () => {})'
  const files = (index: string) =>
    new Map<string, string>([
      ['index.html', index],
      ['assets/a-1.js', 'a'],
    ])

  it('lists the files, sorted, ahead of the worker', () => {
    const source = workerSource(
      template,
      new Map([
        ['b.js', 'b'],
        ['a.js', 'a'],
      ]),
    )
    expect(source).toMatch(/^const BUILD = "[0-9a-f]{16}"\nconst FILES = \["a.js","b.js"\]\n/)
    expect(source.endsWith(template)).toBe(true)
  })

  it.each([
    ['a changed start page', files('<p>2</p>')],
    ['one more file', new Map([...files('<p>1</p>'), ['static/x.png', 'x']])],
  ])('names another build for %s', (_case, changed) => {
    const id = (source: string) => source.split('\n')[0]
    expect(id(workerSource(template, changed))).not.toBe(id(workerSource(template, files('<p>1</p>'))))
    // `files` builds a new map at each call, so the id has to come from the contents. An id made
    // at random would pass the check above and fail this one.
    expect(id(workerSource(template, files('<p>1</p>')))).toBe(id(workerSource(template, files('<p>1</p>'))))
  })
})
