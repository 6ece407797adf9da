import type { RouteQuery } from '../contracts/page-binding'

export interface Route {
  path: string
  query: RouteQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape such as "50%" makes decodeURIComponent throw; the raw text is kept so one
    // bad pair cannot break navigation.
    return text
  }
}

export function parseQuery(search: string): RouteQuery {
  const query: RouteQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    // Only the first "=" splits, so "a=b=c" gives a: "b=c"; a repeated key keeps its last value.
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

/** Resolves an absolute ("/pages/a/b") or relative ("../a/b", "b") target against the current page's path. */
export function resolveRoute(target: string, currentPath: string | null): Route {
  const at = target.indexOf('?')
  const pathPart = at < 0 ? target : target.slice(0, at)
  const query = at < 0 ? {} : parseQuery(target.slice(at + 1))
  // The current page's own name is dropped first: "../a/b" from "pages/x/y" starts at [pages, x],
  // pops x and ends as "pages/a/b".
  const segments = pathPart.startsWith('/') || !currentPath ? [] : currentPath.split('/').slice(0, -1)
  for (const segment of pathPart.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { path: segments.join('/'), query }
}

export function routeHash(route: Route): string {
  const pairs = Object.entries(route.query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  )
  return `#/${route.path}${pairs.length ? `?${pairs.join('&')}` : ''}`
}

export function routeFromHash(hash: string): Route | null {
  const text = hash.replace(/^#\/?/, '')
  if (!text) return null
  return resolveRoute(`/${text}`, null)
}
