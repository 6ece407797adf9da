// Creates the untracked .env.local with a random client secret and bind open-id shared by the app build
// and the local service. An existing file is left alone.
import { existsSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'

const file = fileURLToPath(new URL('../.env.local', import.meta.url))

export function ensureLocalConfig() {
  if (existsSync(file)) return false
  const lines = [
    '# Made by scripts/local-config.mjs for this checkout only; never commit it.',
    `VITE_CLIENT_SECRET=${randomBytes(16).toString('hex')}`,
    `VITE_BIND_OPENID=${randomBytes(8).toString('hex')}`,
    'VITE_CUSTOMER_SERVICE_PHONE=400-800-6688',
    'VITE_OPERATOR_NAME=Orvessa校园科技有限公司',
    'VITE_OPERATOR_HOTLINE=400-800-6688',
    'VITE_FEIE_HOST=feie-cloud.print.invalid',
    'VITE_FEIE_OPEN_API=https://feie-cloud.print.invalid/Api/Open/',
    'VITE_XINYE_OPEN_API=https://xinye-cloud.print.invalid/api/openapi',
    'VITE_BLE_BACKEND=virtual',
    '',
  ]
  writeFileSync(file, lines.join('\n'), { mode: 0o600 })
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (ensureLocalConfig()) console.log('created .env.local with a new client secret')
}
