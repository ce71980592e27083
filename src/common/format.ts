/*
 * Turns dates, durations, phone numbers and versions into text for the screen. Date texts first
 * become wall clock fields through readText, which formatDate and timeFormat then lay out. An
 * unreadable date travels as NaN fields: timeFormat hands the text back, while formatDate prints
 * the NaN.
 */
import { readDateText, shopWallClock, type WallClock } from './shopClock'

/** 7 → "07"; longer texts stay. */
export function fill2(value: number | string): string {
  const text = String(value)
  return text.length === 1 ? '0' + text : text
}

/** The fields of a date text as written (the shop's clock), whatever the phone's zone. */
function readText(text: string): WallClock {
  const [datePart, timePart = ''] = text.trim().split(/\s+/)
  const [y, m, d] = datePart.split('-').map(Number)
  const [hh = 0, mm = 0, ss = 0] = timePart ? timePart.split(':').map(Number) : []
  // A missing or zero month or day becomes 1 and missing time parts 0: "2023-05" is read as
  // "2023-5-1 0:0:0".
  return readDateText(`${y}-${m || 1}-${d || 1} ${hh || 0}:${mm || 0}:${ss || 0}`) ?? invalid
}

/**
 * One shared object for every failed read, so callers must not change it.
 */
const invalid: WallClock = { year: NaN, month: NaN, day: NaN, hour: NaN, minute: NaN, second: NaN }

/** A date text, or now on the shop's clock. */
export function formatDate(date?: string, withMinutes = false, withSeconds = false, style = '-'): string {
  const when = date ? readText(date) : shopWallClock()
  const y = when.year
  const M = fill2(when.month)
  const d = fill2(when.day)
  const h = fill2(when.hour)
  const m = fill2(when.minute)
  const s = fill2(when.second)
  // Seconds are tested before minutes, so withSeconds alone shows both.
  if (style === 'ch') {
    if (withSeconds) return `${y}年${M}月${d}日${h}时${m}分${s}秒`
    if (withMinutes) return `${y}年${M}月${d}日${h}时${m}分`
    return `${y}年${M}月${d}日`
  }
  if (withSeconds) return `${y}-${M}-${d} ${h}:${m}:${s}`
  if (withMinutes) return `${y}-${M}-${d} ${h}:${m}`
  return `${y}-${M}-${d}`
}

/**
 * 65 → "1分05秒", 120 → "2分钟", 5 → "05秒". Minutes never roll into hours: 3700 → "61分40秒".
 */
export function formatTimeFromSecond(seconds: unknown): string {
  if (typeof seconds !== 'number' || Number.isNaN(seconds)) return ''
  if (seconds <= 0) return '0秒'
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  if (minutes && rest) return `${minutes}分${fill2(rest)}秒`
  if (!rest) return `${minutes}分钟`
  return `${fill2(rest)}秒`
}

/** "2023-05-06 08:30:00" → "5月6日  08点". */
export function timeFormat(text: string): string {
  if (!text) return ''
  const space = text.indexOf(' ')
  if (space < 0) return text
  const colon = text.indexOf(':', space)
  // Cut from the text rather than taken from the parsed fields, which keeps the leading zero of
  // "08".
  const hour = text.slice(space + 1, colon < 0 ? undefined : colon)
  const when = readText(text)
  if (Number.isNaN(when.day)) return text
  return `${when.month}月${when.day}日  ${hour}点`
}

/** Masks (it encrypts nothing) `masked` digits after the first `kept`: 13812345678 → 138****5678. */
export function encryptPhone<T>(text: T, kept = 3, masked = 4): T | string {
  if (typeof text !== 'string') return text
  const digits = text.match(/^\d*/)?.[0].length ?? 0
  // At least one digit must remain after the mask: by default 7 leading digits stay unmasked, 8 do
  // not.
  if (digits < kept + masked + 1) return text
  return text.slice(0, kept) + '*'.repeat(masked) + text.slice(kept + masked)
}

/** True when version a is later than version b (parts compared as four-digit texts). */
export function cpr_version(a: string, b: string): boolean {
  // Padding makes 1.10 ("00010010") later than 1.9 ("00010009"). A longer version wins over its
  // own prefix: 1.2.0 is later than 1.2.
  const key = (v: string) =>
    String(v)
      .split('.')
      .map((part) => part.padStart(4, '0'))
      .join('')
  return key(a) > key(b)
}
export const rpx = (units: number) => `calc(${units} * var(--rpx))`
