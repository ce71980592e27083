// The shared colours of base.css for the places that take a colour value rather than a style
// rule: the platform's bars, dialog buttons, Vant props and the stand-ins drawn under pictures.

/** The accent (`--accent`). */
export const ACCENT = '#7A86FF'
/** The accent dark enough for text and for fills under white text (`--accent-text`, AA contrast). */
export const ACCENT_TEXT = '#4F5CE0'
/** Secondary text (`--text-muted`). */
export const TEXT_MUTED = '#6B6B6B'
/** The colours of the accent header pictures (My, balance, home), drawn until the picture arrives. */
export const ACCENT_HEADER_COLOURS = 'linear-gradient(#7a86ff, #98a1ff 62%, #f4f5ff)'
