// The UI kit ships its icon font inside its stylesheet (a base64 font of some 25 KiB and a rule for each of its
// 259 glyphs), so every page paid for it in the entry CSS. This plugin puts the kit's icon stylesheet in a
// form that keeps the rules of the glyphs the app shows and moves the font to a file of its own, which the
// browser fetches only when an icon is drawn.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** Glyphs the app names (`<Icon name>`, `icon`, `left-icon`) and those the kit's own components draw. */
export const ICON_GLYPHS = [
  // named by the app's views and menus
  'add-o',
  'arrow',
  'arrow-down',
  'arrow-left',
  'arrow-up',
  'balance-o',
  'bar-chart-o',
  'calendar-o',
  'card',
  'chart-trending-o',
  'chat-o',
  'clear',
  'clock',
  'delete-o',
  'filter-o',
  'friends-o',
  'gift-o',
  'goods-collect-o',
  'location-o',
  'lock',
  'passed',
  'phone-o',
  'printer',
  'replay',
  'search',
  'shop-o',
  'user-o',
  'volume-o',
  'warning-o',
  'wechat',
  // drawn by the kit: cell and nav arrows, checks, toasts, popups, image and uploader placeholders, steps
  'checked',
  'close',
  'cross',
  'fail',
  'photo',
  'photo-fail',
  'photograph',
  'success',
] as const

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
const FONT_FACE = /@font-face\{[^}]*\}/
const WOFF2_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/** The kit's icon stylesheet with only the given glyph rules and the font in `fontFile` (a relative URL). */
export function trimIconCss(css: string, glyphs: readonly string[], fontFile: string): string {
  const keep = new Set(glyphs)
  const face = FONT_FACE.exec(css)?.[0]
  if (!face) throw new Error('icon stylesheet without its font')
  const trimmed = css.replace(GLYPH_RULE, (rule, name: string) => (keep.has(name) ? rule : ''))
  // the font's own file only: the kit's fallback points at a far host, which a phone must never be sent to
  const ownFace = face.replace(/src:[^}]*/, `src:url(${fontFile}) format("woff2")`)
  return trimmed.replace(face, ownFace)
}

export function iconFontOf(css: string): Buffer {
  const data = WOFF2_DATA.exec(css)?.[1]
  if (!data) throw new Error('icon stylesheet without a woff2 font')
  return Buffer.from(data, 'base64')
}

export function iconGlyphs(cacheDir: string): Plugin {
  const require = createRequire(import.meta.url)
  const original = require.resolve('vant/es/icon/index.css')
  const replacement = join(cacheDir, 'icons.css')
  return {
    name: 'icon-glyphs',
    enforce: 'pre',
    buildStart() {
      const css = readFileSync(original, 'utf8')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(join(cacheDir, 'vant-icon.woff2'), iconFontOf(css))
      writeFileSync(replacement, trimIconCss(css, ICON_GLYPHS, './vant-icon.woff2'))
    },
    async resolveId(source, importer) {
      // the kit names it "../../icon/index.css" from other components and "../index.css" from its own style
      if (!source.endsWith('index.css')) return null
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      return resolved?.id === original ? replacement : null
    },
  }
}
