// Times travel as the shop's wall-clock text ("YYYY-MM-DD HH:MM:SS" in its own zone), so both
// sides read a moment on a zone's clock and turn a clock reading back into a moment the same way.

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(zone, formatter)
  }
  return formatter
}

// Zones that have kept one offset, with no summer time, since before 1992: from then on their
// clock is read by arithmetic. A browser's first zone formatter costs it tens of milliseconds
// (its calendar data loads), which the home page paid within its first second.
const FIXED_OFFSET_MINUTES: Readonly<Record<string, number>> = {
  'Asia/Shanghai': 480,
  'Asia/Hong_Kong': 480,
  'Asia/Taipei': 480,
  'Asia/Singapore': 480,
  UTC: 0,
  'Etc/UTC': 0,
}
const FIXED_SINCE = Date.UTC(1992, 0, 1)

/** A date's calendar fields as the UTC clock reads them. */
export function utcFieldsOf(date: Date): WallClock {
  return {
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
    hour: date.getUTCHours(),
    minute: date.getUTCMinutes(),
    second: date.getUTCSeconds(),
  }
}

/** The wall clock of `zone` at a moment. */
export function wallClockIn(zone: string, moment: number | Date): WallClock {
  const instant = typeof moment === 'number' ? moment : moment.getTime()
  const fixed = FIXED_OFFSET_MINUTES[zone]
  if (fixed !== undefined && instant >= FIXED_SINCE) {
    return utcFieldsOf(new Date(instant + fixed * 60_000))
  }
  return wallClockByFormatter(zone, moment)
}

/** The wall clock of `zone` at a moment, read by the platform's zone formatter (any zone, any date). */
export function wallClockByFormatter(zone: string, moment: number | Date): WallClock {
  const parts: Record<string, number> = {}
  for (const part of formatterOf(zone).formatToParts(moment))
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

const asUtc = (clock: WallClock) =>
  Date.UTC(clock.year, clock.month - 1, clock.day, clock.hour, clock.minute, clock.second)

/** The moment (ms) that a reading of `zone`'s clock names. */
export function momentIn(zone: string, clock: WallClock): number {
  const guess = asUtc(clock)
  // The zone's offset is its wall clock read as UTC minus the moment; one correction settles
  // it except across a clock change, where the later reading holds.
  const offsetAt = (instant: number) => asUtc(wallClockIn(zone, instant)) - instant
  const first = guess - offsetAt(guess)
  return guess - offsetAt(first)
}
