// Pages marked so in the registry want the soft keyboard to shrink the page (their input sits
// at the bottom); every other page lets the keyboard cover it. Browsers read this from the
// viewport declaration's interactive-widget key.
const RESIZES = 'interactive-widget=resizes-content'

export function setKeyboardResizesPage(resizes: boolean, doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) return
  const parts = meta.content
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part && !part.startsWith('interactive-widget'))
  if (resizes) parts.push(RESIZES)
  const content = parts.join(', ')
  // Rewriting the declaration makes the browser lay the whole page out again: only on a change.
  if (meta.content !== content) meta.content = content
}
