// The user record as the screens read it, and the account rules shared by several routes.
import crypto from 'node:crypto'
import type { DB } from '../db'
import { forUpdate, lockUser } from '../db/dialect'
import type { Selectable } from 'kysely'
import type { UserTable } from '../db/schema'
import { yuan } from './money'
import { addDays, nowText, parseDateTime } from './time'
import { refuse } from './refusal'
import { claimImportedOrders } from './orders'
import { typedText } from './text'

/** A shopper's account as stored. */
export type User = Selectable<UserTable>

export const CANCEL_BLOCK_DAYS = 15

export async function userRecord(db: DB, user: User) {
  const invited = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', user.id)
    .executeTakeFirstOrThrow()
  const application = await db
    .selectFrom('member_applications')
    .select(['state', 'created_at', 'review_reason', 'reviewed_at'])
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return {
    UserId: user.id,
    UserType: user.user_type,
    Phone: user.phone,
    UserNick: user.user_nick,
    HeadImg: user.head_img,
    InvitationCode: user.invitation_code,
    InvitedNum: Number(invited.n),
    Balance: yuan(user.balance_cents),
    Recommend: yuan(user.recommend_cents),
    Distribution: yuan(user.distribution_cents),
    AmountSaved: yuan(user.amount_saved_cents),
    OpenId: user.open_id,
    Ali_UId: user.ali_uid,
    ParentUserId: user.parent_id,
    CreateDate: user.created_at,
    ...(application && {
      MemberApplication: {
        State: application.state,
        CreateDate: application.created_at,
        Reason: application.review_reason,
        ReviewDate: application.reviewed_at ?? '',
      },
    }),
  }
}

/** A mobile number with its middle four digits hidden, as lists and notices show it. */
export function maskedPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/** What a signed-in user may learn about another user. */
export function publicUserRecord(user: User) {
  return { UserId: user.id, UserNick: user.user_nick, InvitationCode: user.invitation_code }
}

/** What anybody may learn about a user by id: the invitation code that a scan of the user's QR
 *  code carries on to the registration page, nothing that names the person. */
export function invitationRecord(user: User) {
  return { UserId: user.id, InvitationCode: user.invitation_code }
}

export async function loadUser(db: DB, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The account that owns a number now. A cancelled account blocks the number for 15 days;
 *  after that it gives the number up, so that the number starts afresh. */
export async function activeUserByPhone(db: DB, phone: string, now = new Date()): Promise<User | undefined> {
  const user = await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
  if (!user || !user.cancelled_at) return user
  // The time was written on the shop's clock; read as the host's, it would be hours off.
  const until = addDays(parseDateTime(user.cancelled_at) ?? new Date(0), CANCEL_BLOCK_DAYS)
  if (until > now) refuse(`该账号已注销，${CANCEL_BLOCK_DAYS}天内不可登录`, 'forbidden')
  await db
    .updateTable('users')
    .set({ phone: `cancelled:${user.id}:${phone}` })
    .where('id', '=', user.id)
    .execute()
  return undefined
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

async function freshInvitationCode(db: DB): Promise<string> {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_CHARS[crypto.randomInt(CODE_CHARS.length)]
    const taken = await db.selectFrom('users').select('id').where('invitation_code', '=', code).executeTakeFirst()
    if (!taken) return code
  }
}

export async function createUser(
  db: DB,
  values: { phone: string; nick?: string; passwordHash?: string | null; parentId?: number | null },
): Promise<User> {
  const code = await freshInvitationCode(db)
  const user = await db
    .insertInto('users')
    .values({
      phone: values.phone,
      password_hash: values.passwordHash ?? null,
      user_nick: typedText(values.nick ?? '', '昵称'),
      head_img: '',
      user_type: 0,
      invitation_code: code,
      parent_id: values.parentId ?? null,
      balance_cents: 0,
      recommend_cents: 0,
      distribution_cents: 0,
      amount_saved_cents: 0,
      open_id: null,
      ali_uid: null,
      cancelled_at: null,
      created_at: nowText(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await claimImportedOrders(db, user.id, user.phone)
  return user
}

/** Binds a referral parent: never oneself, never a second parent, never a cycle. */
export async function bindParent(db: DB, userId: number, parentId: number): Promise<void> {
  if (userId === parentId) refuse('不能绑定自己为邀请人')
  // The user and every row up the inviter's chain stay locked once read, so that two bindings
  // at once cannot close a loop between them (one waits, or the database stops one).
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const locked = forUpdate(trx)
    const parent = await trx.selectFrom('users').selectAll().where('id', '=', parentId).$call(locked).executeTakeFirst()
    if (!parent || parent.cancelled_at) refuse('邀请人不存在', 'notFound')
    const seen = new Set<number>()
    for (let at: number | null = parent.parent_id; at !== null && !seen.has(at);) {
      if (at === userId) refuse('不能绑定自己的下级为邀请人')
      seen.add(at)
      const up = await trx.selectFrom('users').select('parent_id').where('id', '=', at).$call(locked).executeTakeFirst()
      at = up?.parent_id ?? null
    }
    const res = await trx
      .updateTable('users')
      .set({ parent_id: parentId })
      .where('id', '=', userId)
      .where('parent_id', 'is', null)
      .executeTakeFirst()
    if (!Number(res.numUpdatedRows)) refuse('您已绑定过邀请人')
  })
}

/** The account an invitation code belongs to, cancelled or not. */
export async function inviterByCode(
  db: DB,
  invitationCode: string,
): Promise<Pick<User, 'id' | 'cancelled_at'> | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'cancelled_at'])
    .where('invitation_code', '=', invitationCode)
    .executeTakeFirst()
}

/** Opens an account for a number that none holds; a number taken meanwhile is refused. */
export async function registerUser(
  db: DB,
  values: { phone: string; nick: string; passwordHash: string; parentId: number | null },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The number may have been taken between the caller's check and now.
    const taken = await trx.selectFrom('users').select('id').where('phone', '=', values.phone).executeTakeFirst()
    if (taken) refuse('该手机号已注册，请直接登录')
    await createUser(trx, { ...values, nick: typedText(values.nick, '用户名') })
  })
}

export async function setPassword(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
}

/** What the profile page changes; the password hash only when a new password was given. */
export interface ProfileValues {
  nick: string
  phone: string
  headImg: string
  passwordHash?: string
}

export async function updateProfile(db: DB, userId: number, values: ProfileValues): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        user_nick: typedText(values.nick, '昵称'),
        phone: values.phone,
        head_img: values.headImg,
        ...(values.passwordHash ? { password_hash: values.passwordHash } : {}),
      })
      .where('id', '=', userId)
      .execute()
    await claimImportedOrders(trx, userId, values.phone)
  })
}

/** Closes an account: the number stays blocked for `CANCEL_BLOCK_DAYS` days. */
export async function cancelAccount(db: DB, userId: number): Promise<void> {
  await db.updateTable('users').set({ cancelled_at: nowText() }).where('id', '=', userId).execute()
}
