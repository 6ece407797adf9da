// The virtual printer's paper roll as a page: receipts one below the other, each on the paper it was printed
// on (58 or 80 mm), the newest at the bottom, where the view opens. The page reloads itself to show what arrives.
import type { PaperMm, RollLine, RollReceipt } from './printer-roll'

export const REFRESH_SECONDS = 2

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => ENTITIES[ch])

const ALIGN = { lt: 'left', ct: 'center', rt: 'right' } as const

/**
 * A row as markup whose width on screen is its width on paper: a character beyond ASCII takes two columns on
 * the printer (two GBK bytes), but a font draws it at whatever width it likes, so it gets a box of exactly 2ch.
 */
function rowMarkup(row: string): string {
  return [...row]
    .map((ch) => (ch.charCodeAt(0) < 0x80 ? escapeHtml(ch) : `<span class="wide">${escapeHtml(ch)}</span>`))
    .join('')
}

function line(l: RollLine): string {
  // A (w,h) character is w columns wide and h rows high: the font grows with h, the width follows w.
  const scale = l.width / l.height
  const style = [
    `font-size:${l.height * 12}px`,
    `text-align:${ALIGN[l.align]}`,
    l.bold ? 'font-weight:700' : '',
    scale !== 1 ? `transform:scaleX(${scale});transform-origin:${ALIGN[l.align]}` : '',
  ]
    .filter(Boolean)
    .join(';')
  const rows = l.rows.length ? l.rows : ['']
  return rows.map((row) => `<div class="row" style="${style}">${rowMarkup(row) || '&nbsp;'}</div>`).join('')
}

function receipt(r: RollReceipt, index: number): string {
  const time = new Date(r.time).toLocaleString('zh-CN', { hour12: false })
  return `<article class="receipt" data-index="${index}">
<header>#${index + 1} · ${escapeHtml(time)} · ${escapeHtml(r.deviceId)} · ${r.paperMm} mm</header>
<div class="paper" data-columns="${r.columns}" style="width:${r.columns}ch">${r.lines.map(line).join('')}</div>
</article>`
}

/** `paperMm`: the paper loaded now. `controls`: markup shown under the title (the order simulator's form). */
export function rollPage(receipts: RollReceipt[], paperMm: PaperMm, controls = ''): string {
  const body = receipts.length
    ? receipts.map(receipt).join('\n')
    : '<p class="empty">还没有打印的小票。在“打印机设置”的“蓝牙打印机”页连接 Orvessa-Virtual-58 后打印一单。</p>'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="${REFRESH_SECONDS}">
<title>虚拟打印机 · ${receipts.length} 张小票</title>
<style>
html, body { height: 100%; margin: 0; }
body { background: #3a3f44; font-family: "Noto Sans Mono CJK SC", "Sarasa Mono SC", "WenQuanYi Micro Hei Mono", monospace; }
/* A column-reverse scroller opens at its bottom, where the newest receipt is; the auto margin keeps a short roll at the top. */
main { height: 100%; overflow-y: auto; display: flex; flex-direction: column-reverse; }
.roll { margin-bottom: auto; display: flex; flex-direction: column; align-items: center; gap: 18px; padding: 18px 0; }
.receipt header { color: #c9d1d9; font: 12px sans-serif; margin: 0 0 6px; }
/* One column of paper is one ch of the monospace font; each receipt sets its own width. */
.paper { font-size: 12px; padding: 14px 12px 26px; background: #fffef8; color: #1b1b1b;
  box-shadow: 0 2px 8px rgba(0,0,0,.45); background-image: linear-gradient(#fffef8 0, #f3f0e6 100%); }
.row { white-space: pre; line-height: 1.25; overflow: hidden; }
.wide { display: inline-block; width: 2ch; text-align: center; }
.empty { color: #c9d1d9; font: 14px sans-serif; padding: 0 24px; text-align: center; }
h1 { color: #fff; font: 600 16px sans-serif; margin: 0; }
</style>
</head>
<body>
<main><div class="roll">
<h1>虚拟打印机 Orvessa-Virtual-58（装 ${paperMm} mm 纸）</h1>
${controls}
${body}
</div></main>
</body>
</html>
`
}
