import { shopTimeZone } from './settings'

// The shop's clock: business times (flash-sale slots, count-downs, "today") are read in the
// shop's own time zone, whatever zone the phone is set to. The backend sends its times as
// wall-clock text of that zone ("YYYY-MM-DD HH:MM:SS").

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

let formatter: Intl.DateTimeFormat | undefined

function shopFormatter(): Intl.DateTimeFormat {
  formatter ??= new Intl.DateTimeFormat('en-US', {
    timeZone: shopTimeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })
  return formatter
}

/** The shop's wall clock at a moment (now by default). */
export function shopWallClock(at: number = Date.now()): WallClock {
  const parts: Record<string, number> = {}
  for (const part of shopFormatter().formatToParts(at))
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

const asUtc = (c: WallClock) => Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second)

/** The moment that a reading of the shop's clock names. */
export function shopMoment(c: WallClock): number {
  const guess = asUtc(c)
  // The zone's offset is its wall clock read as UTC minus the moment; one correction settles
  // it except across a clock change, where the later reading holds.
  const offsetAt = (t: number) => asUtc(shopWallClock(t)) - t
  const first = guess - offsetAt(guess)
  return guess - offsetAt(first)
}

/**
 * The fields of a date text "YYYY-MM-DD[ HH:MM[:SS]]" as the calendar counts them (a 24:00 or
 * a 31st of a short month rolls over); null for a text of another form.
 */
export function readDateText(text: unknown): WallClock | null {
  if (typeof text !== 'string') return null
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text)
  if (!match) return null
  const [y, mo, d, h = 0, mi = 0, s = 0] = match.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return {
    year: t.getUTCFullYear(),
    month: t.getUTCMonth() + 1,
    day: t.getUTCDate(),
    hour: t.getUTCHours(),
    minute: t.getUTCMinutes(),
    second: t.getUTCSeconds(),
  }
}
