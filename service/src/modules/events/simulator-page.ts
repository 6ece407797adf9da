// The simulator's own page at /simulator: pick a shop, raise a new order, a refund request or a reminder.
export const SIMULATOR_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>订单模拟器</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f8f8f8;color:#333}
h1{font-size:18px;color:#56bdaa;margin:0 0 12px}
label{display:block;margin:8px 0 4px}
select,button{font-size:15px;padding:8px 12px;border-radius:6px;border:1px solid #ccc;background:#fff}
button{background:#56bdaa;color:#fff;border:none;margin:8px 8px 0 0;cursor:pointer}
#log{margin-top:16px;font-size:13px;white-space:pre-wrap}
</style></head>
<body>
<h1>订单模拟器</h1>
<label for="shop">店铺</label>
<select id="shop"></select>
<div>
<button data-kind="new">新订单</button>
<button data-kind="refund">退款申请</button>
<button data-kind="reminder">催单</button>
</div>
<div id="log" aria-live="polite"></div>
<script>
const shop = document.getElementById('shop')
const log = document.getElementById('log')
const say = (text) => { const line = document.createElement('div'); line.textContent = new Date().toLocaleTimeString() + '  ' + text; log.prepend(line) }
fetch('/simulator/shops').then((r) => r.json()).then((reply) => {
  for (const s of reply.Result || []) { const o = document.createElement('option'); o.value = s.Id; o.textContent = s.Name + '（' + s.Id + '）'; shop.append(o) }
}).catch(() => say('店铺列表读取失败'))
for (const button of document.querySelectorAll('button[data-kind]')) {
  button.addEventListener('click', async () => {
    try {
      const r = await fetch('/simulator/events', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ kind: button.dataset.kind, shopId: shop.value }) })
      const reply = await r.json()
      say(reply.RetCode === '000000' ? button.textContent + '：订单 ' + reply.Result.orderId : '失败：' + reply.Result)
    } catch (e) { say('请求失败：' + e) }
  })
}
</script>
</body></html>
`

/**
 * All five characters are replaced in one pass, so the "&" of an inserted entity is not escaped
 * again: `a<b&c` becomes `a&lt;b&amp;c`. Both quote marks are covered because the results also
 * stand inside attribute values. A character added to the pattern needs an entry in the map too,
 * or the text "undefined" is put in its place.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  )

/**
 * The simulator's controls as a plain form (no script), for pages that allow none, like the virtual printer's
 * roll. It posts to /simulator/events and comes back to `back`.
 */
export function simulatorForm(shops: { Id: string; Name: string }[], selected: string, back: string): string {
  // The shop whose Id equals `selected` exactly is preselected; if none matches, the browser shows
  // the first one. With no shops the select is empty and posts no shopId, and the route then falls
  // back to defaultShopId.
  const options = shops
    .map(
      (s) =>
        `<option value="${escapeHtml(s.Id)}"${s.Id === selected ? ' selected' : ''}>${escapeHtml(s.Name)}（${escapeHtml(s.Id)}）</option>`,
    )
    .join('')
  // Only the clicked button's name and value are submitted, so the button itself supplies `kind`,
  // and its value must be a key of SIMULATED_KINDS. The route takes this form encoding from its
  // own origin only, then redirects to `back` if backTo accepts that path, otherwise to
  // /simulator. The style rules all start with .simulator to leave the host page's own controls
  // alone.
  return `<form class="simulator" method="post" action="/simulator/events">
<input type="hidden" name="back" value="${escapeHtml(back)}">
<label>模拟顾客 <select name="shopId">${options}</select></label>
<button name="kind" value="new">新订单</button><button name="kind" value="refund">退款申请</button><button name="kind" value="reminder">催单</button>
</form>
<style>.simulator{font:13px sans-serif;color:#c9d1d9;display:flex;flex-wrap:wrap;gap:6px;align-items:center;justify-content:center;padding:4px 8px}
.simulator select,.simulator button{font:13px sans-serif;padding:4px 8px;border-radius:4px;border:none}
.simulator button{background:#56bdaa;color:#fff;cursor:pointer}</style>`
}
