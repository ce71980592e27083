export type Query = Record<string, string>

/** Splits "/pages/x/x?a=1&b=2" into the page path ("pages/x/x") and its query. */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      // Values reach the page as they were written in the url: a page that sent
      // `item=` + encodeURIComponent(json) decodes it itself.
      query[safeDecode(key)] = value
    }
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

export function formatPageUrl(path: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return '/' + path + (parts.length ? '?' + parts.join('&') : '')
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
