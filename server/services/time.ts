// Business time is the shop's wall-clock time in its own zone (SHOP_TZ), whatever zone the
// host runs in. Dates travel as text "YYYY-MM-DD HH:MM:SS", the form every screen reads.
import { momentIn, wallClockIn, type WallClock } from '../../protocol'
import { shopTimeZone } from '../config'

const pad = (value: number) => String(value).padStart(2, '0')

/** The shop's wall clock at a moment. */
export function wallClock(moment: Date, zone = shopTimeZone()): WallClock {
  return wallClockIn(zone, moment)
}

const dateText = (clock: Pick<WallClock, 'year' | 'month' | 'day'>) =>
  `${clock.year}-${pad(clock.month)}-${pad(clock.day)}`

export function formatDateTime(moment: Date): string {
  const clock = wallClock(moment)
  return `${dateText(clock)} ${pad(clock.hour)}:${pad(clock.minute)}:${pad(clock.second)}`
}

export function formatDate(moment: Date): string {
  return dateText(wallClock(moment))
}

export function nowText(): string {
  return formatDateTime(new Date())
}

/** "HH:MM" of a moment. */
export function timeOfDay(moment: Date): string {
  const clock = wallClock(moment)
  return `${pad(clock.hour)}:${pad(clock.minute)}`
}

/** Today's date (or a day offset from it) at a time of day "HH:MM[:SS]". */
export function todayAt(time: string, dayOffset = 0, base = new Date()): string {
  const clock = wallClock(base)
  // Calendar arithmetic on the date alone: UTC has no gaps, so day + offset is exact.
  const day = new Date(Date.UTC(clock.year, clock.month - 1, clock.day + dayOffset))
  const withSeconds = time.length === 5 ? `${time}:00` : time
  return `${dateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() })} ${withSeconds}`
}

export function addDays(moment: Date, days: number): Date {
  return new Date(moment.getTime() + days * 86_400_000)
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** The moment that a text of the shop's clock names; null for a text of another form. */
export function parseDateTime(text: string, zone = shopTimeZone()): Date | null {
  const match = DATE_TIME.exec(text.trim())
  if (!match) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)))
  return new Date(momentIn(zone, { year, month, day, hour, minute, second }))
}
