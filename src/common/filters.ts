import { shallowRef } from 'vue'
import type { DOMPurify } from 'dompurify'
import { ImageUrl } from './settings'

/** A server image path as an address: relative paths go below ImageUrl. */
export function prefixed(value: unknown): string {
  if (typeof value !== 'string' || value === '') return ''
  return value.startsWith('http') ? value : ImageUrl + value
}

// The sanitiser is loaded with the first rich text, not with the first screen (which has none):
// building its allow-lists alone cost the start-up several milliseconds. Until it is there a
// rich text shows nothing, never the unsanitised HTML; a view reading it renders again once it
// has loaded, as the reference is reactive.
const purifier = shallowRef<DOMPurify | null>(null)
let loading: Promise<DOMPurify> | null = null

/** Loads the sanitiser (once); a failed load is tried again by the next rich text. */
export function loadSanitizer(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(
    (module) => (purifier.value = module.default),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

/** Server HTML made safe to show: no script, no handlers, no javascript: links. Empty until
 *  the sanitiser has loaded. */
export function sanitizeHtml(html: string): string {
  const sanitizer = purifier.value
  if (!sanitizer) {
    loadSanitizer().catch(() => undefined)
    return ''
  }
  return sanitizer.sanitize(html, { ADD_ATTR: ['target'], FORBID_TAGS: ['style', 'form', 'input'] })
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
