/** A packaged asset ("/static/x.png") as an address that works under any base path. */
export function asset(path: string): string {
  if (/^(https?:|data:|blob:)/.test(path)) return path
  return import.meta.env.BASE_URL + path.replace(/^\/+/, '')
}

/**
 * A packaged picture as a background over its own colours (a CSS gradient or colour drawn like
 * the picture), so that what stands on it is readable before the picture arrives.
 */
export function pictureOver(path: string, colours: string): string {
  return `url(${asset(path)}), ${colours}`
}
