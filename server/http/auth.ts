// Bearer tokens: random, stored as a keyed hash, expiring. An unknown or expired token on a
// user's endpoint is answered with HTTP 401.
import crypto from 'node:crypto'
import type { DB } from '../db'
import { hmac } from '../services/secrets'
import type { User } from '../services/users'
import { ApiError } from './errors'

export type { User }

export class Tokens {
  /** The current key hashes new tokens; earlier keys still recognise the tokens they hashed. */
  private key: string

  constructor(
    private db: DB,
    private keys: readonly string[],
    private ttlDays: number,
  ) {
    this.key = keys[0]
  }

  /** A token's hash under every key it may have been stored with. */
  private hashes(token: string): string[] {
    return this.keys.map((key) => hmac(key, token))
  }

  async issue(userId: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url')
    const now = Date.now()
    await this.db.deleteFrom('tokens').where('expires_at', '<', now).execute()
    await this.db
      .insertInto('tokens')
      .values({ token_hash: hmac(this.key, token), user_id: userId, expires_at: now + this.ttlDays * 86_400_000 })
      .execute()
    return token
  }

  async revokeAll(userId: number): Promise<void> {
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).execute()
  }

  /** Ends the session of one token (sign-out). */
  async revoke(token: string): Promise<void> {
    if (!token) return
    await this.db.deleteFrom('tokens').where('token_hash', 'in', this.hashes(token)).execute()
  }

  /** Ends every session of a user but the one of `keep` (the caller's own). */
  async revokeOthers(userId: number, keep: string): Promise<void> {
    await this.db
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .where('token_hash', 'not in', this.hashes(keep))
      .execute()
  }

  /** The bearer text of an Authorization header, or '' when there is none. */
  static bearer(header: string | string[] | undefined): string {
    const text = Array.isArray(header) ? header[0] : header
    if (!text) return ''
    const match = /^Bearer\s*(.*)$/i.exec(text.trim())
    return match ? match[1].trim() : ''
  }

  /** The caller, null without a token; throws 401 for a token that is unknown or expired. */
  async caller(header: string | string[] | undefined): Promise<User | null> {
    const token = Tokens.bearer(header)
    if (!token || token === 'undefined' || token === 'null') return null
    if (token.length > 200) throw new ApiError('登录已失效，请重新登录', 401)
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .selectAll('users')
      .select('tokens.expires_at')
      .where('tokens.token_hash', 'in', this.hashes(token))
      .executeTakeFirst()
    if (!row || Number(row.expires_at) < Date.now() || row.cancelled_at)
      throw new ApiError('登录已失效，请重新登录', 401)
    const { expires_at: _e, ...user } = row
    return user
  }
}
