// What the development stand-ins for WeChat sign-in and the Alipay consent page grant: a
// WeChat open id of the user's own, and one-time Alipay authorisation codes bound to a user.
import crypto from 'node:crypto'
import type { Selectable } from 'kysely'
import type { DB } from '../db'
import type { WechatGrantTable } from '../db/schema'
import type { User } from './users'
import { refuse } from './refusal'
import { nowText } from './time'

const ALIPAY_CODE_LIFETIME_MS = 10 * 60_000

/** The user's WeChat grant, made on first asking: the same open id every time after. */
export async function wechatGrantOf(db: DB, user: User): Promise<Selectable<WechatGrantTable>> {
  const grant = await db.selectFrom('wechat_grants').selectAll().where('user_id', '=', user.id).executeTakeFirst()
  if (grant) return grant
  const fresh = {
    open_id: `o${crypto.randomBytes(14).toString('base64url')}`,
    user_id: user.id,
    union_id: `u${crypto.randomBytes(14).toString('base64url')}`,
    nickname: `微信用户${user.phone.slice(-4)}`,
    created_at: nowText(),
  }
  // One grant per user (a unique index): of calls at once, the first insert wins and the
  // others read its grant.
  await db
    .insertInto('wechat_grants')
    .values(fresh)
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  return db.selectFrom('wechat_grants').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
}

/** A fresh one-time Alipay authorisation code for the user, good for ten minutes. */
export async function issueAlipayCode(db: DB, user: User): Promise<string> {
  const authCode = crypto.randomBytes(16).toString('hex')
  // The sandbox Alipay account of a number stays the same across authorisations.
  const aliUid = `2088${BigInt(
    `0x${crypto.createHash('sha256').update(`alipay:${user.phone}`).digest('hex').slice(0, 12)}`,
  )
    .toString()
    .padStart(12, '0')
    .slice(0, 12)}`
  await db
    .insertInto('alipay_grants')
    .values({
      auth_code: authCode,
      user_id: user.id,
      ali_uid: aliUid,
      expires_at: Date.now() + ALIPAY_CODE_LIFETIME_MS,
      used: 0,
    })
    .execute()
  return authCode
}

/** Binds the Alipay account of a valid, unused code of the user's and uses the code up. */
export async function redeemAlipayCode(db: DB, userId: number, code: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const grant = await trx.selectFrom('alipay_grants').selectAll().where('auth_code', '=', code).executeTakeFirst()
    if (!grant || grant.user_id !== userId || grant.used || Number(grant.expires_at) < Date.now())
      refuse('授权码无效或已过期')
    // The code is used up by the statement that checks it is unused: two returns at once bind once.
    const used = await trx
      .updateTable('alipay_grants')
      .set({ used: 1 })
      .where('auth_code', '=', code)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (!Number(used.numUpdatedRows)) refuse('授权码无效或已过期')
    await trx.updateTable('users').set({ ali_uid: grant.ali_uid }).where('id', '=', userId).execute()
  })
}
