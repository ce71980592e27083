// Small SVG helpers shared by the seed picture templates.
export const FONT = 'font-family="Noto Sans CJK SC"'
export const ACCENT = '#7A86FF'
export const HUES = [
  '#7A86FF',
  '#FF7A9C',
  '#3CC68A',
  '#FF9F5A',
  '#4DA3FF',
  '#2EB8B8',
  '#F5B82E',
  '#D36BD0',
  '#E85D5D',
  '#6DB33F',
]

export const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`

/** Text whose size shrinks so that it fits `maxWidth` (CJK glyphs are about one em wide). */
export function fitText(
  x,
  y,
  text,
  { max = 30, maxWidth = 200, fill = '#FFFFFF', weight = 700, anchor = 'middle' } = {},
) {
  const units = [...text].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.58), 0)
  const size = Math.min(max, Math.floor(maxWidth / Math.max(units, 1)))
  return `<text x="${x}" y="${y}" text-anchor="${anchor}" font-size="${size}" font-weight="${weight}" fill="${fill}" ${FONT}>${escapeXml(text)}</text>`
}

export const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Mixes a hex colour with white: t = 0 keeps it, t = 1 gives white. */
export function tint(hex, t) {
  const n = parseInt(hex.slice(1), 16)
  const mix = (c) => Math.round(c + (255 - c) * t)
  return `rgb(${mix(n >> 16)},${mix((n >> 8) & 255)},${mix(n & 255)})`
}

/** Darkens a hex colour: t = 0 keeps it, t = 1 gives black. */
export function shade(hex, t) {
  const n = parseInt(hex.slice(1), 16)
  const mix = (c) => Math.round(c * (1 - t))
  return `rgb(${mix(n >> 16)},${mix((n >> 8) & 255)},${mix(n & 255)})`
}

export const linear = (id, a, b, vertical = false) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0.6}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
