// The agreement pages the app opens in the phone's browser from the login page and the privacy prompt.
import type { ServerResponse } from 'node:http'
import type { ServiceModule } from '../core/module'

/**
 * Both the route prefix and the keys of PAGES are built from this, so the two cannot drift apart.
 */
export const AGREEMENT_PATH = '/resources/orvapp'
const DEFAULT_OPERATOR = '平台运营方'

/**
 * One pass over the text, so the & of an entity just written is not escaped again: A&B <x> becomes
 * A&amp;B &lt;x&gt;. The cast holds because the pattern matches only the five keys of the table.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  )

/** The operator named in the agreements: the OPERATOR_NAME setting, read when a page is asked for. */
export function operatorName(env: NodeJS.ProcessEnv = process.env): string {
  // A name of nothing but spaces trims to an empty text and falls back to the default too.
  return env.OPERATOR_NAME?.trim() || DEFAULT_OPERATOR
}

/**
 * Titles, headings and texts are plain text. render() escapes them, so markup written into a
 * section would show up as characters.
 */
interface Agreement {
  title: string
  sections: [heading: string, text: string][]
}

/**
 * The operator's name goes in unescaped here; escaping it here as well would show entities on the
 * page, since render() does it for the whole text.
 */
function userAgreement(operator: string): Agreement {
  return {
    title: 'Orvessa美食商户端用户协议',
    sections: [
      [
        '一、协议双方',
        `本协议由您（入驻商户及其授权店员）与${operator}（以下简称“我们”）订立，约定您使用Orvessa美食商户端（以下简称“本应用”）的权利与义务。`,
      ],
      [
        '二、账号',
        '商户账号由平台开通，仅限本店人员使用。请妥善保管账号与密码，因转借、泄露造成的损失由您自行承担；发现账号被盗用请立即联系我们。',
      ],
      [
        '三、服务内容',
        '本应用为您提供订单接收与处理、小票打印、店铺与商品管理、营业统计等服务。订单、退款与结算以平台记录为准。',
      ],
      [
        '四、使用规范',
        '您应如实经营、按时处理订单，不得利用本应用发布违法信息、虚假交易或干扰平台正常运行。违反本协议的，我们可暂停或终止服务。',
      ],
      ['五、协议变更', '我们可能因业务调整修改本协议，修改后将在本应用内公示；您继续使用即视为接受修改后的协议。'],
      ['六、联系我们', `对本协议有任何疑问，请联系${operator}客服。`],
    ],
  }
}

function privacyPolicy(operator: string): Agreement {
  return {
    title: 'Orvessa美食商户端隐私政策',
    sections: [
      ['一、适用范围', `本政策说明${operator}在您使用Orvessa美食商户端时如何收集、使用和保护您的信息。`],
      [
        '二、我们收集的信息',
        '为登录和接收订单提醒，我们收集您的账号信息、设备标识与推送标识；为分析和优化应用性能，我们收集操作日志。连接蓝牙打印机时，应用在本机使用蓝牙与位置权限搜索设备，不上传位置信息。',
      ],
      ['三、信息的使用', '上述信息仅用于身份验证、订单推送、小票打印与服务改进，不会用于与服务无关的用途。'],
      [
        '四、信息的共享与保存',
        '除法律法规要求外，我们不会向第三方出售或提供您的个人信息。信息保存在中华人民共和国境内，保存期限为实现服务目的所必需的最短时间。',
      ],
      ['五、您的权利', '您可以随时解除本机绑定，或联系我们查询、更正、删除您的个人信息。'],
      ['六、联系我们', `如对本政策有疑问，请联系${operator}客服。`],
    ],
  }
}

/**
 * Keys are whole paths, matched exactly. The values are functions rather than finished pages, so
 * that each request fills in the current operator. A URL path begins with a slash, so a lookup
 * cannot hit an inherited property such as constructor.
 */
const PAGES: Record<string, (operator: string) => Agreement> = {
  [`${AGREEMENT_PATH}/userAgreement.html`]: userAgreement,
  [`${AGREEMENT_PATH}/privacy.html`]: privacyPolicy,
}

function render({ title, sections }: Agreement): string {
  // An empty section list gives an empty body, which the 404 page relies on: it shows its title
  // alone.
  const body = sections
    .map(([heading, text]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(text)}</p>`)
    .join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:16px 20px 32px;font:15px/1.7 sans-serif;color:#333;background:#fff}h1{font-size:20px;color:#56bdaa}h2{font-size:16px;margin:20px 0 4px}p{margin:0}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`
}

function send(res: ServerResponse, status: number, html: string): void {
  // The length is counted in bytes because a Chinese character takes three in UTF-8; the string's
  // own length would cut the page short. The content policy allows inline styles for the page's
  // style block and blocks scripts, images and other loads.
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  })
  res.end(html)
}

export const agreements: ServiceModule = {
  name: 'agreements',
  routes: [
    {
      method: 'GET',
      pathPrefix: AGREEMENT_PATH,
      handle(req, res) {
        // req.url holds only a path and query, so URL needs some base to parse it; the host is not
        // used. Taking pathname drops the query, so privacy.html?v=2 still finds its page.
        const page = PAGES[new URL(req.url ?? '/', 'http://localhost').pathname]
        if (page) send(res, 200, render(page(operatorName())))
        else send(res, 404, render({ title: '页面不存在', sections: [] }))
      },
    },
  ],
}
