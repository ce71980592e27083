/** A packaged asset ("/static/x.png") as an address that works under any base path. */
export function asset(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}
