// Staff sessions: a random token in an HttpOnly cookie, stored as a keyed hash, ending after
// SESSION_HOURS or when the account is disabled. The CSRF token is derived from the session
// token with the same key, so it needs no storage and changes with every session.
import crypto from 'node:crypto'
import type { DB } from '../../db'
import { hmac, safeEqual } from '../secrets'
import { recordAudit } from '../audit'
import { nowText } from '../time'
import type { LimitCounters, LimitRules } from '../limits'
import { refuse } from '../refusal'
import { standInHash, verifyPassword } from '../password'
import { staffMember, type StaffMember } from './accounts'

export const SESSION_HOURS = 12
export const WRONG_PASSWORD = '账号或密码错误'

export interface StaffSession {
  staff: StaffMember
  /** The stored hash of the session token (to keep this session when others end). */
  tokenHash: string
}

export interface SignInLimits {
  counters: LimitCounters
  rules: LimitRules
  /** Wrong passwords in a row that lock the account (0: never), and for how long. */
  lockoutFails: number
  lockMinutes: number
}

export class StaffSessions {
  constructor(
    private db: DB,
    private key: string,
  ) {}

  private hash(token: string): string {
    return hmac(this.key, `staff:${token}`)
  }

  csrfOf(token: string): string {
    return hmac(this.key, `csrf:${token}`)
  }

  csrfMatches(token: string, csrf: string): boolean {
    return csrf.length > 0 && safeEqual(this.csrfOf(token), csrf)
  }

  async issue(staffId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = Date.now()
    await this.db.deleteFrom('staff_sessions').where('expires_at', '<', now).execute()
    await this.db
      .insertInto('staff_sessions')
      .values({
        token_hash: this.hash(token),
        staff_id: staffId,
        expires_at: now + SESSION_HOURS * 3_600_000,
        created_at: nowText(),
      })
      .execute()
    return token
  }

  /** The session of a cookie's token, or null when it is unknown, over, or its account disabled. */
  async read(token: string): Promise<StaffSession | null> {
    if (!token || token.length > 100) return null
    const tokenHash = this.hash(token)
    const row = await this.db
      .selectFrom('staff_sessions')
      .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
      .select(['staff.id', 'staff_sessions.expires_at', 'staff.disabled_at'])
      .where('staff_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst()
    if (!row || Number(row.expires_at) < Date.now() || row.disabled_at !== null) return null
    const staff = await staffMember(this.db, row.id)
    return staff ? { staff, tokenHash } : null
  }

  async end(token: string): Promise<void> {
    await this.db.deleteFrom('staff_sessions').where('token_hash', '=', this.hash(token)).execute()
  }

  /**
   * Checks a name and password and opens a session. Wrong passwords count against the name and
   * the address; a run of them locks the account for a while, whoever tries next.
   */
  async signIn(name: string, password: string, address: string, limits: SignInLimits) {
    const checks = limits.rules.staffPasswordChecks(name, address)
    await limits.counters.take(checks)
    const row = await this.db
      .selectFrom('staff')
      .select(['id', 'password_hash', 'locked_until', 'disabled_at'])
      .where('name', '=', name.trim())
      .executeTakeFirst()
    const now = Date.now()
    if (row && Number(row.locked_until) > now) {
      const minutes = Math.ceil((Number(row.locked_until) - now) / 60_000)
      refuse(`密码错误次数过多，账号已锁定，请${minutes}分钟后再试`, 'tooMany')
    }
    const right = await verifyPassword(password, row?.password_hash ?? (await standInHash()))
    if (!row || !right) {
      if (row) await this.countWrongPassword(row.id, limits)
      refuse(WRONG_PASSWORD, 'unauthorized')
    }
    if (row.disabled_at !== null) refuse('账号已停用', 'forbidden')
    await limits.counters.giveBack(checks)
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('staff').set({ failed_sign_ins: 0 }).where('id', '=', row.id).execute()
      await recordAudit(trx, {
        staffId: row.id,
        action: 'staff.signIn',
        targetType: 'staff',
        targetId: row.id,
        detail: address,
      })
    })
    return this.issue(row.id)
  }

  /** One more wrong password in a row; the one that completes the run locks the account. */
  private async countWrongPassword(staffId: number, limits: SignInLimits): Promise<void> {
    const counted = await this.db
      .updateTable('staff')
      .set((eb) => ({ failed_sign_ins: eb('failed_sign_ins', '+', 1) }))
      .where('id', '=', staffId)
      .returning('failed_sign_ins')
      .executeTakeFirstOrThrow()
    if (limits.lockoutFails <= 0 || Number(counted.failed_sign_ins) < limits.lockoutFails) return
    const until = Date.now() + limits.lockMinutes * 60_000
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('staff')
        .set({ failed_sign_ins: 0, locked_until: until })
        .where('id', '=', staffId)
        .execute()
      await recordAudit(trx, {
        staffId,
        action: 'staff.lock',
        targetType: 'staff',
        targetId: staffId,
        detail: `连续${limits.lockoutFails}次密码错误，锁定${limits.lockMinutes}分钟`,
      })
    })
  }
}
