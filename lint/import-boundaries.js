// Which folder may import which. Import paths are resolved against the importing file, so neither the file's
// depth nor the way a path is written gets round a boundary.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const EXTENSION = /\.(ts|js|mjs|vue)$/

const within = (file, dir) => file === dir || file.startsWith(`${dir}/`)
const fromRoot = (file) => path.relative(ROOT, file).split(path.sep).join('/')

/**
 * A folder ending in "/*" stands for each folder below it: a file there is owned by its own folder, and `to`
 * of that form forbids every such folder but the file's own.
 */
function owner(file, dir) {
  if (!dir.endsWith('/*')) return within(file, dir) ? dir : null
  const base = dir.slice(0, -2)
  if (!within(file, base) || file === base) return null
  return `${base}/${file.slice(base.length + 1).split('/')[0]}`
}

function forbidden(zone, file, target) {
  const own = owner(file, zone.from)
  if (!own) return false
  if ((zone.except ?? []).some((dir) => within(target, dir))) return false
  return zone.to.some((dir) => {
    const reached = owner(target, dir)
    return reached !== null && !(dir.endsWith('/*') && reached === own)
  })
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each folder to the folders it may import from' },
    schema: [{
      type: 'array',
      items: {
        type: 'object',
        properties: {
          from: { type: 'string' },
          to: { type: 'array', items: { type: 'string' } },
          except: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        required: ['from', 'to', 'message'],
        additionalProperties: false,
      },
    }],
    messages: { forbidden: '{{ message }}' },
  },
  create(context) {
    const file = fromRoot(context.filename)
    const zones = (context.options[0] ?? []).filter((zone) => owner(file, zone.from))
    if (!zones.length) return {}
    const check = (source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return
      const target = fromRoot(path.resolve(path.dirname(context.filename), source.value)).replace(EXTENSION, '')
      const zone = zones.find((z) => forbidden(z, file, target))
      if (zone) context.report({ node: source, messageId: 'forbidden', data: { message: zone.message } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal),
    }
  },
}
