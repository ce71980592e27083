// Dates travel as local-time text "YYYY-MM-DD HH:MM:SS", the form every screen reads.
const pad = (n: number) => String(n).padStart(2, '0')

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function nowText(): string {
  return formatDateTime(new Date())
}

/** "HH:MM" of a moment. */
export function timeOfDay(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Today's date (or a day offset from it) at a time of day "HH:MM[:SS]". */
export function todayAt(time: string, dayOffset = 0, base = new Date()): string {
  const d = new Date(base.getFullYear(), base.getMonth(), base.getDate() + dayOffset)
  const t = time.length === 5 ? `${time}:00` : time
  return `${formatDate(d)} ${t}`
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * 86_400_000)
}
