// What both flash-sale lists compute on arrival and test on a tap.
import { formatDate } from '@/common/format'
import { toCents } from '@/common/money'
import type { GoodsRecord } from '@/common/records'

/** The length of the progress track in design units. */
const TRACK_LENGTH = 200

/** A flash-sale record with the two values the list computes for it. */
export interface SaleRecord extends GoodsRecord {
  /** The most one buyer may take: the sum over the record's specs. */
  PayMaxCount: number
  /** Filled length of the progress track: the share of the stock already sold. */
  jdtWidth: number
}

const amount = (value: unknown) => {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) ? n : 0
}

/**
 * Sold share of the stock on a track of 200 units. A sold-out record fills the track; the fill
 * never leaves the track, even when the stock is 0 or less than what was sold.
 */
export function trackFill(totalStock: unknown, monthCount: unknown): number {
  const total = amount(totalStock)
  const sold = amount(monthCount)
  if (total === sold || total <= 0) return TRACK_LENGTH
  return Math.min(TRACK_LENGTH, Math.max(0, (TRACK_LENGTH / total) * sold))
}

/** The record with its buying limit (sum over its specs) and its track fill. */
export function withSaleFigures(record: GoodsRecord): SaleRecord {
  const specs = Array.isArray(record.goodsspeclist) ? record.goodsspeclist : []
  const PayMaxCount = specs.reduce((sum, spec) => sum + amount(spec?.PayMaxCount), 0)
  return { ...record, PayMaxCount, jdtWidth: trackFill(record.TotalStock, record.MonthCount) }
}

/** A reply page's rows as the sale lists keep them: records only, with their figures. */
export function saleRows(rows: GoodsRecord[]): SaleRecord[] {
  return rows.filter((row) => row && typeof row === 'object').map(withSaleFigures)
}

/** The moment a list was loaded, as the expiry test compares it: YYYY-MM-DD HH:MM. */
export function minuteNow(): string {
  return formatDate(undefined, true)
}

/** Over when its end (text compared) lies before `nyr`, or when nothing of the stock is left. */
export function saleIsOver(record: GoodsRecord, nyr: string): boolean {
  const end = record.SeckillEnd
  if (typeof end === 'string' && end < nyr) return true
  return amount(record.TotalStock) <= amount(record.MonthCount)
}

/** How much the flash-sale price lies below the ordinary one, as a plain decimal (cents exact). */
export function saving(record: GoodsRecord): string {
  return String((toCents(record.Price) - toCents(record.VipPrice)) / 100)
}

/**
 * The slots still to show at `tiem` (HH:MM): the sorted start times from the running slot on,
 * the last entry serving only as the end of the slot before it. Empty when the day's last
 * start has passed or there are fewer than two entries.
 */
export function openSlots(starts: unknown, tiem: string): string[] {
  if (!Array.isArray(starts)) return []
  const sorted = starts.filter((entry): entry is string => typeof entry === 'string').sort()
  for (let d = 0; d < sorted.length - 1; d++) {
    if (sorted[d + 1] > tiem) return sorted.slice(d)
  }
  return []
}
