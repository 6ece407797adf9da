// Pictures of platform records, fetched by GET through the gateway (the token is checked there) as
// "?interface_code=getImage&access_token=…&imgurl=<path>&w=<width>&h=<height>". A path "//files/<rest>" names
// service/assets/<rest>; a picture that is not there is answered with the default picture.
import { readFileSync, realpathSync, statSync } from 'node:fs'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { badArguments } from '../core/errors'
import { RawReply } from '../core/gateway'
import type { ServiceModule } from '../core/module'

export const ASSETS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'assets')
const DEFAULT_PICTURE = 'default.jpg'
const MAX_SIDE = 1000
const TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' }

/** The file under the assets folder that a picture path names, or null; nothing outside the folder is reachable. */
export function assetFor(picturePath: string, assetsDir = ASSETS_DIR): string | null {
  const match = /^\/*files\/(.+)$/.exec(picturePath)
  if (!match) return null
  const segments = match[1].split('/')
  if (segments.some((part) => part === '' || part === '.' || part === '..' || /[\\\0]/.test(part))) return null
  if (!(extname(match[1]).toLowerCase() in TYPES)) return null
  try {
    // Through the real paths, so that a link inside the folder cannot lead out of it either.
    const root = realpathSync(assetsDir)
    const file = realpathSync(resolve(root, ...segments))
    return file.startsWith(root + sep) && extname(file).toLowerCase() in TYPES && statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

function side(value: unknown, name: string): number {
  const n = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 1 || n > MAX_SIDE) throw badArguments(`图片${name}应为1到${MAX_SIDE}之间的整数`)
  return n
}

const cache = new Map<string, string>()

function dataUrl(file: string): string {
  let url = cache.get(file)
  if (!url) {
    url = `data:${TYPES[extname(file).toLowerCase()]};base64,${readFileSync(file).toString('base64')}`
    cache.set(file, url)
  }
  return url
}

/**
 * The picture at exactly the asked size, cropped to fill it. The rendition is an SVG frame around the stored
 * picture, so any size is served without an image codec.
 */
export function rendition(file: string, width: number, height: number): RawReply {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<image href="${dataUrl(file)}" width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice"/></svg>`
  return new RawReply('image/svg+xml', Buffer.from(svg))
}

export const images: ServiceModule = {
  name: 'images',

  ops: {
    getImage(_args, call) {
      const path = call.fields.imgurl
      if (typeof path !== 'string' || path.length > 512) throw badArguments('缺少图片路径（imgurl）')
      const width = side(call.fields.w, '宽度（w）')
      const height = side(call.fields.h, '高度（h）')
      return rendition(assetFor(path) ?? join(ASSETS_DIR, DEFAULT_PICTURE), width, height)
    },
  },
}
