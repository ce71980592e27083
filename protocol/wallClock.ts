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

/** The wall clock of `zone` at a moment. */
export function wallClockIn(zone: string, moment: number | Date): WallClock {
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
