// The staff list of the 员工 screen, with each account's stores by name.
import type { Static } from 'typebox'
import type { listStaff, staffRow } from '../../../protocol/staff/staff'
import type { StaffRole } from '../../../protocol/staff/roles'
import type { DB } from '../../db'
import { notFound } from '../refusal'
import { formatDateTime } from '../time'
import { textContains } from '../../db/nameSearch'

/**
 * Rows are built in two steps: staffPage filters, counts and picks the ids of one page, then
 * rowsOf turns those ids into full rows with their stores. staffRowOf goes through the same
 * rowsOf, so a single account has the same shape as a line of the list. storeChoices stands apart
 * and gives the stores by id and name.
 */
type Row = Static<typeof staffRow>

/**
 * Two queries serve a page of any length, and the store links are matched to their accounts in
 * memory. Rows come back by id descending, whatever the order of `ids`; staffPage sorts the same
 * way. An id without an account yields no row.
 */
async function rowsOf(db: DB, ids: number[]): Promise<Row[]> {
  if (ids.length === 0) return []
  const accounts = await db.selectFrom('staff').selectAll().where('id', 'in', ids).orderBy('id', 'desc').execute()
  const stores = await db
    .selectFrom('staff_stores')
    .innerJoin('stores', 'stores.id', 'staff_stores.store_id')
    .select(['staff_stores.staff_id', 'stores.id', 'stores.name'])
    .where('staff_stores.staff_id', 'in', ids)
    .orderBy('stores.id')
    .execute()
  const now = Date.now()
  return accounts.map((account) => {
    const own = stores.filter((store) => store.staff_id === account.id)
    // Milliseconds, as compared with Date.now(). A null becomes 0, which reads as not locked, and
    // a lock that has run out shows as ''.
    const lockedUntil = Number(account.locked_until)
    return {
      id: account.id,
      name: account.name,
      role: account.role as StaffRole,
      storeIds: own.map((store) => store.id),
      storeNames: own.map((store) => store.name),
      mustChangePassword: Boolean(account.must_change_password),
      disabled: account.disabled_at !== null,
      lockedUntil: lockedUntil > now ? formatDateTime(new Date(lockedUntil)) : '',
      createdAt: account.created_at,
    }
  })
}

export async function staffPage(db: DB, filter: Static<typeof listStaff.query>) {
  const page = filter.page ?? 1
  const pageSize = filter.pageSize ?? 20
  let query = db.selectFrom('staff')
  if (filter.name?.trim()) query = query.where(textContains('name', filter.name.trim()))
  if (filter.role) query = query.where('role', '=', filter.role)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const ids = await query
    .select('id')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return {
    items: await rowsOf(
      db,
      ids.map((row) => row.id),
    ),
    total: Number(count.n),
  }
}

export async function staffRowOf(db: DB, id: number): Promise<Row> {
  const [row] = await rowsOf(db, [id])
  return row ?? notFound('员工不存在')
}

export async function storeChoices(db: DB) {
  return db.selectFrom('stores').select(['id', 'name']).orderBy('id').execute()
}
