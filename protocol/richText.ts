// The rich text staff may write (goods descriptions and parameters, lectures): the tags and
// attributes kept when it is saved and when it is shown. Anything else is dropped.
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'blockquote',
  'a',
  'img',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
] as const

export const RICH_TEXT_ATTRIBUTES: Readonly<Partial<Record<(typeof RICH_TEXT_TAGS)[number], readonly string[]>>> = {
  a: ['href'],
  img: ['src', 'alt'],
  td: ['colspan', 'rowspan'],
  th: ['colspan', 'rowspan'],
}
