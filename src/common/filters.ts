import DOMPurify from 'dompurify'
import { ImageUrl } from './settings'

/** A server image path as an address: relative paths go below ImageUrl. */
export function prefixed(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  return value.startsWith('http') ? value : ImageUrl + value
}

/** Server HTML made safe to show: no script, no handlers, no javascript: links. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, { ADD_ATTR: ['target'], FORBID_TAGS: ['style', 'form', 'input'] })
}

/** Fits server HTML to the phone's width, then sanitises it. */
export function formatRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  let text = html.replace(/<img[^>]*>/gi, (tag) => tag.replace(/(style|width|height)=("[^"]+"|'[^']+')/gi, ''))
  text = text.replace(/style\s*=\s*"[^"]+"/gi, (attr) => attr.replace(/width:[^;]+;/gi, 'max-width:100%;'))
  text = text.replace(/<br[^>]*\/>/gi, '')
  // 10 design units, written out: inline styles do not pass through the stylesheet unit conversion.
  text = text.replace(
    /<img/gi,
    '<img style="max-width:100%;height:auto;display:inline-block;margin:calc(10 * var(--rpx)) auto;"',
  )
  return sanitizeHtml(text)
}
