// 会员申请: membership applications reviewed by the staff (and by `npm run admin -- approve`).
// Each decision is one conditional update, so two reviewers at once cannot both decide.
import type { Static } from 'typebox'
import type { applicationRow, listApplications } from '../../../protocol/staff/review'
import { REVIEW_STATE } from '../../../protocol/staff/review'
import type { DB } from '../../db'
import { notFound, refuse } from '../refusal'
import { recordAudit } from '../audit'
import { nowText } from '../time'

/**
 * Pages through membership applications and records the decision on each. Approving and rejecting
 * both go through decide, which changes the application, the applicant's user type on approval,
 * and the audit log in one transaction. The update matches only a waiting application, so a later
 * decision finds no row and is refused.
 */
type Filter = Static<typeof listApplications.query>

/** The first six and the last four characters of an identity number. */
export function maskedIdNumber(id: string): string {
  // An 18-character number keeps 6 and 4 characters around 8 stars. At 10 or fewer the two kept
  // parts would cover the whole text, so it is returned as it is.
  return id.length <= 10 ? id : `${id.slice(0, 6)}${'*'.repeat(id.length - 10)}${id.slice(-4)}`
}

export async function applicationPage(db: DB, filter: Filter) {
  const page = filter.page ?? 1
  const pageSize = filter.pageSize ?? 20
  // The joins are part of the counted query as well, so the total and the rows leave out the same
  // applications when a user or meal is missing.
  let query = db
    .selectFrom('member_applications')
    .innerJoin('users', 'users.id', 'member_applications.user_id')
    .innerJoin('meals', 'meals.id', 'member_applications.meal_id')
  if (filter.state !== undefined) query = query.where('member_applications.state', '=', filter.state)
  // Matches from the start of the number, so the first digits are enough to search by.
  if (filter.phone) query = query.where('users.phone', 'like', `${filter.phone}%`)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll('member_applications')
    .select(['users.phone', 'meals.name as meal', 'meals.price_cents'])
    .orderBy('member_applications.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  // Only the masked identity number leaves this function. An application not reviewed yet has a
  // null time, given as empty text.
  const items: Static<typeof applicationRow>[] = rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    phone: row.phone,
    name: row.name,
    mobile: row.mobile,
    address: `${row.provice}${row.city}${row.region}${row.detail}`,
    idNumber: maskedIdNumber(row.id_number),
    meal: row.meal,
    priceCents: row.price_cents,
    createdAt: row.created_at,
    state: row.state,
    reason: row.review_reason,
    reviewedAt: row.reviewed_at ?? '',
  }))
  return { items, total: Number(count.n) }
}

/** Decides a waiting application; refuses one that is gone or decided already. */
async function decide(
  db: DB,
  actorId: number | null,
  id: number,
  state: number,
  reason: string,
): Promise<{ userId: number }> {
  return db.transaction().execute(async (trx) => {
    // Returning user_id makes one statement both take the application and name the applicant; no
    // result means nothing was waiting under this id.
    const decided = await trx
      .updateTable('member_applications')
      .set({ state, review_reason: reason, reviewed_at: nowText() })
      .where('id', '=', id)
      .where('state', '=', REVIEW_STATE.waiting)
      .returning('user_id')
      .executeTakeFirst()
    if (!decided) {
      const exists = await trx.selectFrom('member_applications').select('id').where('id', '=', id).executeTakeFirst()
      if (!exists) notFound('申请不存在')
      refuse('该申请已处理，请刷新后查看', 'conflict')
    }
    // Read before the update below, so the audit entry can show the user type as it was.
    const user = await trx
      .selectFrom('users')
      .select('user_type')
      .where('id', '=', decided.user_id)
      .executeTakeFirstOrThrow()
    const approved = state === REVIEW_STATE.approved
    // A rejection leaves the user type alone, so someone who is a member already stays one.
    if (approved) await trx.updateTable('users').set({ user_type: 1 }).where('id', '=', decided.user_id).execute()
    // The reason is added only when there is one, so an approval's entry has no empty field.
    await recordAudit(trx, {
      staffId: actorId,
      action: approved ? 'application.approve' : 'application.reject',
      targetType: 'application',
      targetId: id,
      before: { state: REVIEW_STATE.waiting, userType: user.user_type },
      after: { state, userType: approved ? 1 : user.user_type, ...(reason ? { reason } : {}) },
    })
    return { userId: decided.user_id }
  })
}

/** Approves an application: the applicant becomes a member. */
export async function approveMembership(db: DB, actorId: number | null, id: number): Promise<void> {
  await decide(db, actorId, id, REVIEW_STATE.approved, '')
}

export async function rejectMembership(db: DB, actorId: number | null, id: number, reason: string): Promise<void> {
  const text = reason.trim()
  // Spreading the text counts whole characters rather than UTF-16 units, so a single emoji counts
  // as one and is refused.
  if ([...text].length < 2) refuse('请填写驳回原因')
  await decide(db, actorId, id, REVIEW_STATE.rejected, text)
}
