// Membership: an application for a package, one waiting at a time, and the referral team of
// two levels below a user.
import type { Selectable } from 'kysely'
import type { TeamLeader, TeamMember } from '../../protocol'
import type { DB } from '../db'
import type { MemberApplicationTable, UserTable } from '../db/schema'
import type { User } from './users'
import { lockUser } from '../db/dialect'
import { notFound, refuse } from './refusal'
import { nowText } from './time'
import { maskedPhone } from './users'
import { typedContact } from './contact'

/** What the applicant fills in: the consignee block and the identity card number. */
export type ApplicationValues = Pick<
  Selectable<MemberApplicationTable>,
  'name' | 'mobile' | 'provice' | 'city' | 'region' | 'detail' | 'id_number'
>

/** Files an application for the package `mealId`; a member or a user still waiting is refused. */
export async function applyForMembership(db: DB, user: User, mealId: number, values: ApplicationValues): Promise<void> {
  const meal = await db.selectFrom('meals').select('id').where('id', '=', mealId).executeTakeFirst()
  if (!meal) return notFound('套餐不存在')
  if (user.user_type === 1) refuse('您已是会员')
  await db.transaction().execute(async (trx) => {
    // One waiting application per user, also when two are sent at once.
    await lockUser(trx, user.id)
    const waiting = await trx
      .selectFrom('member_applications')
      .select('id')
      .where('user_id', '=', user.id)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (waiting) refuse('您的申请正在审核中，请耐心等待')
    await trx
      .insertInto('member_applications')
      .values({ ...typedContact(values), user_id: user.id, meal_id: mealId, state: 0, created_at: nowText() })
      .execute()
  })
}

type TeamRow = Pick<Selectable<UserTable>, 'id' | 'head_img' | 'user_nick' | 'phone' | 'created_at' | 'parent_id'>

function teamMemberRecord(member: TeamRow): TeamMember {
  return {
    UserId: member.id,
    HeadImg: member.head_img,
    // Another person's number: masked, as the wallet shows it.
    UserName: member.user_nick || maskedPhone(member.phone),
    CreateDate: member.created_at,
    Phone: maskedPhone(member.phone),
  }
}

/** The users a user brought in, newest first, each with those they brought in in turn; on the
 *  second level's list (`level` 2) the users brought in by the first level, without theirs. */
export async function teamOf(db: DB, userId: number, level: 1 | 2): Promise<TeamLeader[]> {
  const columns = ['id', 'head_img', 'user_nick', 'phone', 'created_at', 'parent_id'] as const
  const first = await db
    .selectFrom('users')
    .select(columns)
    .where('parent_id', '=', userId)
    .where('cancelled_at', 'is', null)
    .orderBy('id', 'desc')
    .execute()
  const second =
    first.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select(columns)
          .where(
            'parent_id',
            'in',
            first.map((member) => member.id),
          )
          .where('cancelled_at', 'is', null)
          .orderBy('id', 'desc')
          .execute()
  if (level === 2) return second.map((member) => ({ ...teamMemberRecord(member), SecondAgent: [] }))
  return first.map((leader) => ({
    ...teamMemberRecord(leader),
    SecondAgent: second.filter((member) => member.parent_id === leader.id).map(teamMemberRecord),
  }))
}
