import { momentIn, utcFieldsOf, wallClockIn, type WallClock } from '../../protocol'
import { shopTimeZone } from './settings'

// The shop's clock: business times (flash-sale slots, count-downs, "today") are read in the
// shop's own time zone, whatever zone the phone is set to. The backend sends its times as
// wall-clock text of that zone ("YYYY-MM-DD HH:MM:SS").

export type { WallClock }

/** The shop's wall clock at a moment (now by default). */
export function shopWallClock(at: number = Date.now()): WallClock {
  return wallClockIn(shopTimeZone, at)
}

/** The moment that a reading of the shop's clock names. */
export function shopMoment(clock: WallClock): number {
  return momentIn(shopTimeZone, clock)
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
  return utcFieldsOf(new Date(Date.UTC(y, mo - 1, d, h, mi, s)))
}
