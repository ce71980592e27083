// Limits against automation, kept in the database so that every server instance on it sees the
// same figures. Each count is one upsert that returns the new figure, so concurrent requests
// cannot all slip under a limit together. Events are counted per window, and a limit weighs
// the previous window in by the part of it that still lies within one window's length of now
// (two-window counting): a burst just before a window's end and another just after it count
// together, not as two fresh allowances.
import type { DB } from '../db'
import type { Limits as LimitSettings } from '../config'
import { refuse } from './refusal'
import { formatDate, parseDateTime, todayAt } from './time'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** One limit: at most `max` events per `windowMs` for one subject (0 turns it off). */
export interface Rule {
  name: string
  subject: string
  max: number
  windowMs: number
}

const rule = (name: string, subject: string, max: number, windowMs: number): Rule => ({ name, subject, max, windowMs })

/** The rules of each guarded action, built from the settings. */
export function limitRules(limits: LimitSettings) {
  return {
    smsByAddress: (address: string) => [
      rule('sms-address-hour', address, limits.smsPerAddressHour, HOUR),
      rule('sms-address-day', address, limits.smsPerAddressDay, DAY),
    ],
    smsByNumber: (phone: string) => [
      rule('sms-number-day', phone, limits.smsPerNumberDay, DAY),
      rule('sms-all-day', '*', limits.smsPerDay, DAY),
    ],
    codeChecks: (address: string) => [
      rule('code-address-hour', address, limits.codeFailsPerAddressHour, HOUR),
      rule('code-address-day', address, limits.codeFailsPerAddressDay, DAY),
    ],
    // Keyed by the number typed, so an unknown number is treated exactly as a known one.
    passwordChecks: (phone: string, address: string) => [
      rule('password-account-15min', phone, limits.passwordFailsPerAccount15Min, 15 * MINUTE),
      rule('password-account-day', phone, limits.passwordFailsPerAccountDay, DAY),
      rule('password-address-hour', address, limits.passwordFailsPerAddressHour, HOUR),
      rule('password-address-day', address, limits.passwordFailsPerAddressDay, DAY),
    ],
    // Keyed by the name typed, so an unknown account is counted as a known one.
    staffPasswordChecks: (name: string, address: string) => [
      rule('staff-password-account-hour', name.toLowerCase(), limits.staffPasswordFailsPerAccountHour, HOUR),
      rule('staff-password-address-hour', address, limits.staffPasswordFailsPerAddressHour, HOUR),
    ],
    uploads: (address: string) => [rule('upload-address-hour', address, limits.uploadsPerAddressHour, HOUR)],
    positionReports: (address: string) => [
      rule('position-address-hour', address, limits.positionReportsPerAddressHour, HOUR),
    ],
    positionReportsOf: (userId: number) => [
      rule('position-account-hour', String(userId), limits.positionReportsPerAccountHour, HOUR),
    ],
    chatMessages: (userId: number) => [rule('chat-user-hour', String(userId), limits.chatMessagesPerUserHour, HOUR)],
    /** Prescription needs and e-prescription requests of one shopper, together. */
    rxRequests: (userId: number) => [rule('rx-user-day', String(userId), limits.rxRequestsPerUserDay, DAY)],
  }
}

export type LimitRules = ReturnType<typeof limitRules>

const CLEAN_EVERY_MS = MINUTE

export class LimitCounters {
  private cleanedAt = 0

  constructor(private db: DB) {}

  /** The window `now` falls in: its counter's key, its bounds and the previous window's key. */
  private window(limit: Rule, now: number): { key: string; previousKey: string; start: number; end: number } {
    const prefix = `${limit.name}:${limit.subject}:`
    if (limit.windowMs === DAY) {
      // A day's limit runs from the shop's midnight to the next, not by the UTC date.
      const today = new Date(now)
      const start = parseDateTime(todayAt('00:00:00', 0, today))?.getTime() ?? now - (now % DAY)
      const end = parseDateTime(todayAt('00:00:00', 1, today))?.getTime() ?? start + DAY
      return {
        key: prefix + formatDate(today),
        previousKey: prefix + formatDate(new Date(start - 1)),
        start,
        end,
      }
    }
    const index = Math.floor(now / limit.windowMs)
    return {
      key: prefix + String(index),
      previousKey: prefix + String(index - 1),
      start: index * limit.windowMs,
      end: (index + 1) * limit.windowMs,
    }
  }

  /** Adds `count` to a counter and returns its new figure. */
  private async add(key: string, count: number, expiresAt: number): Promise<number> {
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key, hits: count, expires_at: expiresAt })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ hits: eb('limit_counters.hits', '+', count) })))
      .returning('hits')
      .executeTakeFirstOrThrow()
    return Number(row.hits)
  }

  /** Counts one event against each rule; refuses with 429 when any of them is past its limit. */
  async take(rules: Rule[], now = Date.now()): Promise<void> {
    await this.clean(now)
    for (const limit of rules) {
      if (limit.max <= 0) continue
      const { key, previousKey, start, end } = this.window(limit, now)
      // A counter lives on through the next window, which weighs it in.
      const current = await this.add(key, 1, end + (end - start))
      if (current > limit.max) refuse(TOO_OFTEN, 'tooMany')
      const previous = await this.db
        .selectFrom('limit_counters')
        .select('hits')
        .where('key', '=', previousKey)
        .executeTakeFirst()
      const weight = (end - now) / (end - start)
      if (previous && current + Number(previous.hits) * weight > limit.max) refuse(TOO_OFTEN, 'tooMany')
    }
  }

  /** Takes back an event that turned out well (a right password or code counts against nobody). */
  async giveBack(rules: Rule[], now = Date.now()): Promise<void> {
    for (const limit of rules) {
      if (limit.max <= 0) continue
      const { key } = this.window(limit, now)
      await this.db
        .updateTable('limit_counters')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('key', '=', key)
        .where('hits', '>', 0)
        .execute()
    }
  }

  /**
   * Adds `amount` to a running total (no window) only while it stays within `max`; false when
   * it would not. A max of 0 means no limit.
   */
  async addWithin(name: string, amount: number, max: number): Promise<boolean> {
    if (max <= 0) return true
    if (amount > max) return false
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key: name, hits: amount, expires_at: Number.MAX_SAFE_INTEGER })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => ({ hits: eb('limit_counters.hits', '+', amount) }))
          .where('limit_counters.hits', '<=', max - amount),
      )
      .returning('hits')
      .executeTakeFirst()
    return row !== undefined
  }

  /** Takes `amount` off a running total (a stored file removed again), down to 0 at the least. */
  async subtract(name: string, amount: number): Promise<void> {
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({
        hits: eb
          .case()
          .when('hits', '>', amount)
          .then(eb('hits', '-', amount))
          .else(0)
          .end(),
      }))
      .where('key', '=', name)
      .execute()
  }

  /** Drops counters of windows that have ended, at most once a minute per instance. */
  private async clean(now: number): Promise<void> {
    if (now - this.cleanedAt < CLEAN_EVERY_MS) return
    this.cleanedAt = now
    await this.db.deleteFrom('limit_counters').where('expires_at', '<=', now).execute()
  }
}
