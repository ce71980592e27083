// Rich text that staff write (goods descriptions and parameters, lectures): kept to a small
// set of tags and attributes when it is saved, so that no script, style or frame of a staff
// member's (or a pasted page's) reaches a screen; and its plain text for the screens that
// show text only.
import { createRequire } from 'node:module'
import type sanitizeHtmlType from 'sanitize-html'
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../../protocol/richText'

// The sanitiser (with its HTML and CSS parsers) is loaded when staff first save rich text or a
// document page is first shown, not at every start.
let loaded: typeof sanitizeHtmlType | undefined
const library = () => (loaded ??= createRequire(import.meta.url)('sanitize-html') as typeof sanitizeHtmlType)
const sanitizeHtml = (html: string, options: sanitizeHtmlType.IOptions) => library()(html, options)

/** Pictures from this site's uploads or over HTTPS, links over HTTP(S) or mail only. */
const OPTIONS: sanitizeHtmlType.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: {
    ...Object.fromEntries(Object.entries(RICH_TEXT_ATTRIBUTES).map(([tag, names]) => [tag, [...names]])),
    // Set on every link below, whatever was sent.
    a: ['href', 'rel', 'target'],
  },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  // Relative addresses only from the site's own uploads, never `javascript:` in disguise.
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^(\/upload\/|https:\/\/)/.test(frame.attribs.src ?? ''),
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, rel: 'noopener noreferrer', target: '_blank' } }),
  },
  disallowedTagsMode: 'discard',
}

export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}

/**
 * Stored HTML of whole documents (the agreement pages under /Html/): the library's default set
 * of text tags with pictures and inline styles, as the app's own sanitiser keeps them, and
 * nothing that runs or navigates by itself: no script, frame, meta refresh, form, event
 * handler or `javascript:` address.
 */
const documentOptions = (): sanitizeHtmlType.IOptions => ({
  allowedTags: [...library().defaults.allowedTags, 'img'],
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'name', 'target', 'rel'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
})
let documentOptionsMade: sanitizeHtmlType.IOptions | undefined

export function sanitizeDocument(html: string): string {
  return sanitizeHtml(html, (documentOptionsMade ??= documentOptions()))
}

const ENTITIES: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&nbsp;': ' ',
}

/** The text of rich text: blocks end in a line break, runs of blank lines fold into one. */
export function plainText(html: string): string {
  const marked = html.replace(/<br\s*\/?>|<\/(p|h3|h4|li|blockquote|tr)>/gi, '$&\n').replace(/<\/t[dh]>/gi, '$& ')
  const text = sanitizeHtml(marked, { allowedTags: [], allowedAttributes: {} })
  return text
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (entity) => ENTITIES[entity])
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{2,}/g, '\n')
    .trim()
}

/** Plain text as rich text (what the editor starts from where only the text was ever stored). */
export function textAsRichText(text: string): string {
  if (!text) return ''
  const escaped = text.replace(/[&<>"]/g, (special) => `&#${special.charCodeAt(0)};`)
  return escaped
    .split('\n')
    .map((line) => `<p>${line}</p>`)
    .join('')
}
