import type { PageQuery } from './pageContext'

export interface ParsedUrl {
  route: string
  query: PageQuery
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A lone "%" in a hand-typed link: keep the text rather than refuse the page.
    return text
  }
}

/**
 * Splits "/pages/a/b?x=1&y=%E4%B8%AD" into its route and decoded query values. A "+" stays a "+":
 * device secret keys carry it, and the links are not form posts.
 */
export function parseUrl(url: string): ParsedUrl {
  const [pathPart, ...rest] = url.trim().split('?')
  const search = rest.join('?').split('#')[0]
  let route = pathPart.split('#')[0]
  if (!route.startsWith('/')) route = '/' + route
  const query: PageQuery = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = decode(at < 0 ? pair : pair.slice(0, at))
    if (!key) continue
    query[key] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return { route, query }
}
