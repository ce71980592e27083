// Staff accounts: creating them with a one-time password, their stores, disabling them, and
// passwords (scrypt hashes; a one-time password must be changed at the next sign-in).
import crypto from 'node:crypto'
import type { StaffRole } from '../../../protocol/staff/roles'
import { staffPasswordProblem } from '../../../protocol/staff/passwords'
import type { DB } from '../../db'
import { notFound, refuse } from '../refusal'
import { hashPassword, verifyPassword } from '../password'
import { recordAudit } from '../audit'
import { nowText } from '../time'

/**
 * Reads and changes staff accounts kept in the staff, staff_stores and staff_sessions tables.
 * Changes check their input and hash passwords first, then write the rows and an audit entry in
 * one transaction, so a refusal inside it undoes the whole change. Creating and updating share
 * checkedStores, which settles the store list before anything is written. Disabling and resetting
 * a password delete the account's sessions, changing one's own password spares the current
 * session, and updating or enabling leaves sessions alone.
 */
export interface StaffMember {
  id: number
  name: string
  role: StaffRole
  storeIds: number[]
  mustChangePassword: boolean
  disabled: boolean
}

/** Letters and digits that cannot be mistaken for one another when read aloud or off a screen. */
const PASSWORD_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/**
 * Draws one random byte per character and maps it into the 56 letters by remainder: byte 60 gives
 * 60 % 56 = 4, the letter E. The default length gives 12 characters.
 */
export function oneTimePassword(length = 12): string {
  const bytes = crypto.randomBytes(length)
  return [...bytes].map((byte) => PASSWORD_LETTERS[byte % PASSWORD_LETTERS.length]).join('')
}

/**
 * The u flag is needed for \p{L} and \p{N}, and makes the 2 to 20 count code points, so a rare
 * Chinese character outside the basic plane counts once. Spaces do not match.
 */
export const STAFF_NAME = /^[\p{L}\p{N}_.-]{2,20}$/u

/**
 * Returns ids in ascending order, the order checkedStores also gives, so store lists read and
 * written here compare directly. An account without store rows gives an empty list.
 */
export async function storesOf(db: DB, staffId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('staff_stores')
    .select('store_id')
    .where('staff_id', '=', staffId)
    .orderBy('store_id')
    .execute()
  return rows.map((row) => row.store_id)
}

/**
 * Gives undefined for an unknown id but still returns a disabled account, so callers must look at
 * the disabled flag themselves.
 */
export async function staffMember(db: DB, staffId: number): Promise<StaffMember | undefined> {
  const row = await db.selectFrom('staff').selectAll().where('id', '=', staffId).executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    name: row.name,
    role: row.role as StaffRole,
    storeIds: await storesOf(db, row.id),
    mustChangePassword: Boolean(row.must_change_password),
    disabled: row.disabled_at !== null,
  }
}

/** Only clerks work in stores; the stores named must exist. */
async function checkedStores(db: DB, role: StaffRole, storeIds: number[]): Promise<number[]> {
  // Duplicates go first because the check below compares counts: [3, 3, 1] becomes [3, 1] and
  // matches two rows, where three ids against two rows would be refused as a missing store.
  const ids = [...new Set(storeIds)]
  // For other roles the given stores are dropped without a lookup, so even an unknown id passes
  // and no store rows are written.
  if (role !== 'clerk') return []
  if (ids.length === 0) refuse('请为店员选择门店')
  const found = await db.selectFrom('stores').select('id').where('id', 'in', ids).execute()
  if (found.length !== ids.length) notFound('门店不存在')
  // The comparison function is needed, since a plain sort orders numbers as text and would put 10
  // before 9.
  return ids.sort((a, b) => a - b)
}

export interface NewStaff {
  name: string
  role: StaffRole
  storeIds?: number[]
  /** A password of one's own choosing instead of a one-time one (the sandbox's demo staff). */
  password?: string
}

/** Creates an account; returns it with its one-time password, which is shown once. */
export async function createStaff(
  db: DB,
  actorId: number | null,
  values: NewStaff,
): Promise<{ staff: StaffMember; password: string }> {
  // The trimmed name is the one tested, looked up and stored, so outer spaces can neither fail the
  // pattern nor make a second account that looks the same.
  const name = values.name.trim()
  if (!STAFF_NAME.test(name)) refuse('账号为2-20位字母、数字或汉字')
  const storeIds = await checkedStores(db, values.role, values.storeIds ?? [])
  const password = values.password ?? oneTimePassword()
  // scrypt is slow by design, so hashing happens before the transaction opens and holds no
  // database work up.
  const hash = await hashPassword(password)
  const id = await db.transaction().execute(async (trx) => {
    // Looking the name up first turns a duplicate into a conflict refusal the caller can show.
    // Disabled accounts count too, so their names stay taken.
    const taken = await trx.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst()
    if (taken) refuse('账号已存在', 'conflict')
    // The new id is returned by the insert because the store rows and the audit entry both need
    // it. Only a generated password sets must_change_password; one passed in values leaves it at
    // 0.
    const row = await trx
      .insertInto('staff')
      .values({
        name,
        password_hash: hash,
        role: values.role,
        must_change_password: values.password === undefined ? 1 : 0,
        created_at: nowText(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert with no values is not valid SQL, so this is skipped for roles whose store list
    // came back empty.
    if (storeIds.length)
      await trx
        .insertInto('staff_stores')
        .values(storeIds.map((storeId) => ({ staff_id: row.id, store_id: storeId })))
        .execute()
    // Written through trx, so the account and its audit entry exist together or not at all. The
    // entry holds neither the password nor its hash.
    await recordAudit(trx, {
      staffId: actorId,
      action: 'staff.create',
      targetType: 'staff',
      targetId: row.id,
      after: { name, role: values.role, storeIds },
    })
    return row.id
  })
  // Read back through db once the transaction has committed, so the row is there. The plain
  // password exists only in this result, since the table keeps just the hash.
  return { staff: (await staffMember(db, id))!, password }
}

/** Disables an account and ends its sessions in the same step. */
export async function disableStaff(db: DB, actorId: number, staffId: number): Promise<void> {
  if (actorId === staffId) refuse('不能停用自己的账号')
  await db.transaction().execute(async (trx) => {
    // The disabled_at condition lets only the first of two calls match, so the original time of
    // disabling is not overwritten.
    const result = await trx
      .updateTable('staff')
      .set({ disabled_at: nowText() })
      .where('id', '=', staffId)
      .where('disabled_at', 'is', null)
      .executeTakeFirst()
    // The driver reports the row count as a bigint, hence Number. Zero rows can mean an unknown id
    // or an account disabled already, and the lookup below tells them apart.
    if (!Number(result.numUpdatedRows)) {
      const exists = await trx.selectFrom('staff').select('id').where('id', '=', staffId).executeTakeFirst()
      if (!exists) notFound('员工不存在')
      refuse('该员工已停用', 'conflict')
    }
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
    await recordAudit(trx, {
      staffId: actorId,
      action: 'staff.disable',
      targetType: 'staff',
      targetId: staffId,
      before: { disabled: false },
      after: { disabled: true },
    })
  })
}

/** Changes an account's role and stores; it acts with them from its next request on. */
export async function updateStaff(
  db: DB,
  actorId: number,
  staffId: number,
  values: { role: StaffRole; storeIds: number[] },
): Promise<void> {
  // An admin may save their own account as long as the role stays admin.
  if (actorId === staffId && values.role !== 'admin') refuse('不能取消自己的管理员角色')
  const storeIds = await checkedStores(db, values.role, values.storeIds)
  await db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('staff').select('role').where('id', '=', staffId).executeTakeFirst()
    if (!before) notFound('员工不存在')
    // The old stores must be read before the delete below, or the audit entry would show an empty
    // list as the previous state.
    const stores = await trx
      .selectFrom('staff_stores')
      .select('store_id')
      .where('staff_id', '=', staffId)
      .orderBy('store_id')
      .execute()
    await trx.updateTable('staff').set({ role: values.role }).where('id', '=', staffId).execute()
    // The store list is replaced, not merged: a clerk moved from stores [1, 2] to [2, 5] loses all
    // rows and gets two new ones, and a clerk made admin ends with none.
    await trx.deleteFrom('staff_stores').where('staff_id', '=', staffId).execute()
    if (storeIds.length)
      await trx
        .insertInto('staff_stores')
        .values(storeIds.map((storeId) => ({ staff_id: staffId, store_id: storeId })))
        .execute()
    await recordAudit(trx, {
      staffId: actorId,
      action: 'staff.update',
      targetType: 'staff',
      targetId: staffId,
      before: { role: before.role, storeIds: stores.map((store) => store.store_id) },
      after: { role: values.role, storeIds },
    })
  })
}

/** Lets a disabled account sign in again (its old sessions stay ended). */
export async function enableStaff(db: DB, actorId: number, staffId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Clearing the failed sign-in count and the lock along with disabled_at keeps an old lock from
    // blocking the account once it is enabled.
    const result = await trx
      .updateTable('staff')
      .set({ disabled_at: null, failed_sign_ins: 0, locked_until: 0 })
      .where('id', '=', staffId)
      .where('disabled_at', 'is not', null)
      .executeTakeFirst()
    if (!Number(result.numUpdatedRows)) {
      const exists = await trx.selectFrom('staff').select('id').where('id', '=', staffId).executeTakeFirst()
      if (!exists) notFound('员工不存在')
      refuse('该员工未停用', 'conflict')
    }
    await recordAudit(trx, {
      staffId: actorId,
      action: 'staff.enable',
      targetType: 'staff',
      targetId: staffId,
      before: { disabled: true },
      after: { disabled: false },
    })
  })
}

/** Gives an account a new one-time password (and ends its sessions); returns the password. */
export async function resetStaffPassword(db: DB, actorId: number | null, staffId: number): Promise<string> {
  // A null actor never equals an id, so a call without a staff member behind it passes this check.
  if (actorId === staffId) refuse('请在“修改密码”中修改自己的密码')
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    // There is no condition on disabled_at, so a disabled account gets the new password too but
    // stays disabled.
    const result = await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change_password: 1, failed_sign_ins: 0, locked_until: 0 })
      .where('id', '=', staffId)
      .executeTakeFirst()
    if (!Number(result.numUpdatedRows)) notFound('员工不存在')
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
    await recordAudit(trx, { staffId: actorId, action: 'staff.resetPassword', targetType: 'staff', targetId: staffId })
  })
  // Reached only after the commit, so a password is never handed out for a reset that was rolled
  // back.
  return password
}

/** Changes one's own password, given the current one; other sessions of the account end. */
export async function changePassword(
  db: DB,
  staffId: number,
  current: string,
  next: string,
  keepSessionHash: string,
): Promise<void> {
  // The name is fetched along with the hash because the rules for a new password take it into
  // account.
  const row = await db
    .selectFrom('staff')
    .select(['name', 'password_hash'])
    .where('id', '=', staffId)
    .executeTakeFirst()
  if (!row) notFound('员工不存在')
  // The current password is proved before the new one is looked at, so the later refusals reach
  // only someone who knows it.
  if (!(await verifyPassword(current, row.password_hash))) refuse('当前密码不正确')
  if (current === next) refuse('新密码不能与当前密码相同')
  const problem = staffPasswordProblem(next, row.name)
  if (problem) refuse(problem)
  const hash = await hashPassword(next)
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('staff')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', staffId)
      .execute()
    // The session whose token hash was passed in survives, so the person stays signed in here
    // while the account's other sessions end with the old password.
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', staffId)
      .where('token_hash', '<>', keepSessionHash)
      .execute()
    await recordAudit(trx, { staffId, action: 'staff.changePassword', targetType: 'staff', targetId: staffId })
  })
}
