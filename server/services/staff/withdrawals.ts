// 提现: a shopper's withdrawal waits for review. Approving pays it out (in the sandbox, a payout
// record); rejecting puts the amount back on the balance. Each decision is one conditional
// update of the waiting row inside the transaction that pays or gives back, so a withdrawal is
// paid or returned once, however many reviewers click at once.
import crypto from 'node:crypto'
import type { Static } from 'typebox'
import type { listWithdrawals, withdrawalRow } from '../../../protocol/staff/review'
import { REVIEW_STATE } from '../../../protocol/staff/review'
import type { DB } from '../../db'
import { notFound, refuse } from '../refusal'
import { recordAudit } from '../audit'
import { formatDateTime, nowText } from '../time'
import { WITHDRAWAL_KINDS } from '../wallet'

type Filter = Static<typeof listWithdrawals.query>

/**
 * Newest first, 20 to a page unless asked otherwise: page 3 then skips 40 rows.
 */
export async function withdrawalPage(db: DB, filter: Filter) {
  const page = filter.page ?? 1
  const pageSize = filter.pageSize ?? 20
  // The count and the rows both build on this query, so they agree on the filters. The kind
  // condition keeps other wallet movements out of the list.
  let query = db
    .selectFrom('wallet_entries')
    .innerJoin('users', 'users.id', 'wallet_entries.user_id')
    .where('wallet_entries.kind', 'in', WITHDRAWAL_KINDS)
  // Compared with undefined, not tested for truth, so that a state numbered 0 would still filter.
  if (filter.state !== undefined) query = query.where('wallet_entries.review_state', '=', filter.state)
  // Matches from the start of the number: "138" finds the phones that begin with it.
  if (filter.phone) query = query.where('users.phone', 'like', `${filter.phone}%`)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .selectAll('wallet_entries')
    .select(['users.phone', 'users.user_nick'])
    .orderBy('wallet_entries.id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  // Only the last four characters of the card number leave the server: "62220001" becomes "0001".
  // A row not yet reviewed has no review time and shows an empty one.
  const items: Static<typeof withdrawalRow>[] = rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    phone: row.phone,
    nick: row.user_nick,
    kind: row.kind,
    label: row.level_name,
    cardTail: row.card_number ? row.card_number.slice(-4) : '',
    amountCents: row.money_cents,
    createdAt: row.created_at,
    state: row.review_state,
    reason: row.review_reason,
    reviewedAt: row.reviewed_at ?? '',
    payoutNo: row.payout_no,
  }))
  return { items, total: Number(count.n) }
}

/** Who sends the money of an approved withdrawal. */
export interface PayoutProvider {
  /**
   * Stored with each payout record, to tell which provider it was made under.
   */
  name: string
  /** Refuses when no real provider is configured; the sandbox sends nothing. */
  ready(): void
}

export const SANDBOX_PAYOUTS: PayoutProvider = { name: 'sandbox', ready: () => undefined }
/**
 * Its check throws, so an approval stops before any row is touched and the withdrawal stays
 * waiting.
 */
export const UNCONFIGURED_PAYOUTS: PayoutProvider = {
  name: 'none',
  ready: () => refuse('提现打款服务未配置', 'unavailable'),
}

/**
 * The digits of the current time followed by six random ones. The upper bound of randomInt is
 * exclusive, so the number has at most six digits, and padding turns 42 into "000042" to keep the
 * length even.
 */
function payoutNo(): string {
  const stamp = formatDateTime(new Date()).replace(/\D/g, '')
  return `PO${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}

/** Takes a waiting withdrawal into a decided state; refuses one that is gone or decided. */
async function takeWaiting(
  trx: DB,
  id: number,
  set: { review_state: number; review_reason: string; payout_no: string },
) {
  // The condition on the waiting state is the lock: once one decision is stored, a second finds no
  // row to update. User and amount come from the same statement, so callers pay or give back
  // exactly what they took.
  const taken = await trx
    .updateTable('wallet_entries')
    .set({ ...set, reviewed_at: nowText() })
    .where('id', '=', id)
    .where('kind', 'in', WITHDRAWAL_KINDS)
    .where('review_state', '=', REVIEW_STATE.waiting)
    .returning(['user_id', 'money_cents'])
    .executeTakeFirst()
  if (taken) return taken
  // Nothing was updated; this read only finds out why, to tell a missing withdrawal from one
  // already decided.
  const exists = await trx
    .selectFrom('wallet_entries')
    .select('id')
    .where('id', '=', id)
    .where('kind', 'in', WITHDRAWAL_KINDS)
    .executeTakeFirst()
  if (!exists) notFound('提现记录不存在')
  return refuse('该提现已处理，请刷新后查看', 'conflict')
}

export async function approveWithdrawal(
  db: DB,
  actorId: number | null,
  id: number,
  provider: PayoutProvider,
): Promise<string> {
  // Comes before the transaction, so that a missing provider leaves no trace in the database.
  provider.ready()
  const number = payoutNo()
  await db.transaction().execute(async (trx) => {
    const entry = await takeWaiting(trx, id, {
      review_state: REVIEW_STATE.approved,
      review_reason: '',
      payout_no: number,
    })
    // Reached only when the row was really taken, as a refusal above throws and rolls back. The
    // balance is not touched here: only a rejection gives the amount back.
    await trx
      .insertInto('payouts')
      .values({
        payout_no: number,
        entry_id: id,
        user_id: entry.user_id,
        provider: provider.name,
        amount_cents: entry.money_cents,
        created_at: nowText(),
      })
      .execute()
    await recordAudit(trx, {
      staffId: actorId,
      action: 'withdrawal.approve',
      targetType: 'withdrawal',
      targetId: id,
      before: { state: REVIEW_STATE.waiting, amountCents: entry.money_cents },
      after: { state: REVIEW_STATE.approved, amountCents: entry.money_cents, payoutNo: number },
    })
  })
  return number
}

export async function rejectWithdrawal(db: DB, actorId: number | null, id: number, reason: string): Promise<void> {
  const text = reason.trim()
  // Spreading counts code points, not UTF-16 units, so a single character outside the basic plane
  // has a length of 2 but counts as one and is refused. Trimming first keeps spaces from filling
  // up the count.
  if ([...text].length < 2) refuse('请填写驳回原因')
  await db.transaction().execute(async (trx) => {
    const entry = await takeWaiting(trx, id, {
      review_state: REVIEW_STATE.rejected,
      review_reason: text,
      payout_no: '',
    })
    // The addition happens in the database, so a balance change made at the same moment is not
    // overwritten. If the user is gone this throws, and the rejection is rolled back with it.
    const balance = await trx
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '+', entry.money_cents) }))
      .where('id', '=', entry.user_id)
      .returning('balance_cents')
      .executeTakeFirstOrThrow()
    const after = Number(balance.balance_cents)
    // The earlier balance is worked out from the returned one: with 5000 cents after giving back
    // 2000, the audit shows 3000 before.
    await recordAudit(trx, {
      staffId: actorId,
      action: 'withdrawal.reject',
      targetType: 'withdrawal',
      targetId: id,
      before: { state: REVIEW_STATE.waiting, balanceCents: after - entry.money_cents },
      after: { state: REVIEW_STATE.rejected, balanceCents: after, reason: text },
    })
  })
}
