// Business time is the shop's wall-clock time in its own zone (SHOP_TZ), whatever zone the
// host runs in. Dates travel as text "YYYY-MM-DD HH:MM:SS", the form every screen reads.
import { shopTimeZone } from '../config'

const pad = (n: number) => String(n).padStart(2, '0')

interface WallClock { year: number; month: number; day: number; hour: number; minute: number; second: number }

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
    })
    formatters.set(zone, f)
  }
  return f
}

/** The shop's wall clock at a moment. */
export function wallClock(d: Date, zone = shopTimeZone()): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatterOf(zone).formatToParts(d)) if (p.type !== 'literal') parts[p.type] = Number(p.value)
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second }
}

const dateText = (c: Pick<WallClock, 'year' | 'month' | 'day'>) => `${c.year}-${pad(c.month)}-${pad(c.day)}`

export function formatDateTime(d: Date): string {
  const c = wallClock(d)
  return `${dateText(c)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
}

export function formatDate(d: Date): string {
  return dateText(wallClock(d))
}

export function nowText(): string {
  return formatDateTime(new Date())
}

/** "HH:MM" of a moment. */
export function timeOfDay(d: Date): string {
  const c = wallClock(d)
  return `${pad(c.hour)}:${pad(c.minute)}`
}

/** Today's date (or a day offset from it) at a time of day "HH:MM[:SS]". */
export function todayAt(time: string, dayOffset = 0, base = new Date()): string {
  const c = wallClock(base)
  // Calendar arithmetic on the date alone: UTC has no gaps, so day + offset is exact.
  const day = new Date(Date.UTC(c.year, c.month - 1, c.day + dayOffset))
  const t = time.length === 5 ? `${time}:00` : time
  return `${dateText({ year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() })} ${t}`
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * 86_400_000)
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/** The moment that a text of the shop's clock names; null for a text of another form. */
export function parseDateTime(text: string, zone = shopTimeZone()): Date | null {
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s)
  // The zone's offset at a moment is its wall clock read as UTC minus the moment; one
  // correction settles it except within a clock change, where the later reading holds.
  const offsetAt = (t: number) => {
    const c = wallClock(new Date(t), zone)
    return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - t
  }
  let t = asUtc - offsetAt(asUtc)
  const again = asUtc - offsetAt(t)
  if (again !== t) t = again
  return new Date(t)
}
