// Text that a person typed (names, nicknames, addresses, card holders, chat), as it is stored,
// and stored text as a terminal prints it. Control characters (C0, DEL, C1) would drive the
// staff's terminal (escape sequences set its title, clear it, recolour it), and the bidi
// overrides (U+202A-202E, U+2066-2069) make a name read as another; neither is part of anything
// a person means to type. NUL is refused outright, alike on both databases (PostgreSQL cannot
// store it in text at all); the others are dropped.
import { refuse } from './refusal'

const BIDI_OVERRIDES = '\u202a-\u202e\u2066-\u2069'
const LINE_BREAKS_AND_TABS = /\r\n?|[\t\n]/g
const CONTROLS_BUT_LINES = new RegExp(`[\\u0001-\\u0008\\u000b-\\u001f\\u007f-\\u009f${BIDI_OVERRIDES}]`, 'g')
const UNPRINTABLE = new RegExp(`[\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f${BIDI_OVERRIDES}]`, 'g')

export const controlCharacters = (label: string) => `${label}不能包含控制字符`

/**
 * The text as it is kept: without control characters and bidi overrides. A field of one line
 * turns tabs and line breaks into spaces; one of several (`lines`, chat) keeps line breaks and
 * tabs, with CR LF made LF. Refused when it holds NUL, or when nothing but such characters
 * stood where something was typed.
 */
export function typedText(raw: string, label: string, options: { lines?: boolean } = {}): string {
  if (raw.includes('\u0000')) return refuse(controlCharacters(label))
  const text = options.lines
    ? raw.replace(/\r\n?/g, '\n').replace(CONTROLS_BUT_LINES, '')
    : raw.replace(LINE_BREAKS_AND_TABS, ' ').replace(CONTROLS_BUT_LINES, '')
  if (text.trim() === '' && raw.trim() !== '') return refuse(controlCharacters(label))
  return text
}

/** Each text field of a record through `typedText`, under the label given for it. */
export function typedFields<T extends object>(values: T, labels: Record<string, string>): T {
  const typed = { ...values } as Record<string, unknown>
  for (const [field, label] of Object.entries(labels)) {
    const value = typed[field]
    if (typeof value === 'string') typed[field] = typedText(value, label)
  }
  return typed as T
}

/** Stored text for a terminal: control characters and bidi overrides shown as escapes
 *  (`\x1b`, `\u202e`), line breaks and tabs kept. Older rows may hold what the rule above now drops. */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (char) => {
    const code = char.charCodeAt(0)
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`
  })
}
