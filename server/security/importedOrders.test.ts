// Imported orders belong to the account that held their number when they were imported: they
// move with it to a new number, and whoever holds the old number next never sees them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { sql, type Kysely } from 'kysely'
import { createImportedOrders } from '../services/backoffice'
import { migrate } from '../db/migrations'
import { openSqlite } from '../db/sqlite'
import { onPostgres } from '../testDatabase'
import { pagedQuery, startTestServer, type Session, type TestServer } from '../testing'
import { payPackage } from './shopper'

/**
 * Each test that needs a server starts its own, so accounts and orders from one test cannot bind
 * to numbers in another.
 */
let s: TestServer
afterEach(() => s?.close())

/**
 * Searches by the number in the session object, so the caller must pass a session whose phone is
 * the one to search for.
 */
const imported = async (who: Session) =>
  (await s.post('/app/importordersearch', pagedQuery({ Phone: who.phone }), who.token)).body.Result.data as {
    OrderId: number
    OrderNo: string
  }[]

/** Signs in again on a number whose code went out within the minute. */
async function signInAgain(phone: string) {
  // Setting the send time to 0 makes the last code look long past, so the resend limit does not
  // refuse the new one. On a number without a code this updates nothing.
  await s.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute()
  return s.signIn(phone)
}

/**
 * Asks for a code of type 'phone' under the account's own token, then saves the profile with it.
 * The result is a copy with the new number and the same token; the session passed in still carries
 * the old number, which the first test avoids by using the copy.
 */
async function changeNumber(who: Session, phone: string): Promise<Session> {
  await s.post('/app/sendphonecode', { phone, codeType: 'phone' }, who.token)
  const res = await s.post(
    '/app/updateuserinfo',
    { phone, userNick: '甲', userId: who.id, code: s.codes.get(phone) },
    who.token,
  )
  expect(res.body.Status).toBe(1)
  return { ...who, phone }
}

describe('imported orders', () => {
  it('move with their account to a new number; the next holder of the old one neither sees nor cancels them', async () => {
    s = await startTestServer()
    const first = await s.signIn('13966660001')
    // Created while the first account holds the number, which is what ties both orders to it.
    const numbers = await createImportedOrders(s.db, first.phone, 2)
    const paid = await s.db
      .selectFrom('orders')
      .select(['id', 'package_id'])
      .where('order_no', '=', numbers[0])
      .executeTakeFirstOrThrow()
    // One of the two is paid, so the cancel at the end has money to give back.
    await payPackage(s, first, paid.package_id)
    const moved = await changeNumber(first, '13966660002')
    // The first account already received a code on this number, so a plain sign-in could hit the
    // resend limit. The freed number now opens a different account.
    const next = await signInAgain('13966660001')
    expect(await imported(next)).toEqual([])
    const cancel = await s.post('/app/ordercancel', { orderId: paid.id, userId: next.id }, next.token)
    expect(cancel.status).toBe(403)
    expect((await s.get('/app/ordersearchbyorderid', { OrderId: paid.id }, next.token)).status).toBe(403)
    // Both sides are sorted because the order of the list is not what is tested.
    expect((await imported(moved)).map((order) => order.OrderNo).sort()).toEqual([...numbers].sort())
    // Success here also shows that the refused cancel above left the order untouched, and the
    // message confirms that the payment was refunded.
    expect((await s.post('/app/ordercancel', { orderId: paid.id, userId: moved.id }, moved.token)).body.Message).toBe(
      '取消成功，已退款',
    )
  })

  it('stay with a closed account when its number starts afresh after the block', async () => {
    s = await startTestServer()
    const closed = await s.signIn('13966660011')
    await createImportedOrders(s.db, closed.phone, 1)
    await s.get('/app/canceluser', {}, closed.token)
    // Backdates the closing so that the block on the number has long run out and the next sign-in
    // starts a new account.
    await s.db.updateTable('users').set({ cancelled_at: '2000-01-01 00:00:00' }).where('id', '=', closed.id).execute()
    expect(await imported(await signInAgain('13966660011'))).toEqual([])
  })

  it('for a number that no account holds go to the first account that takes it', async () => {
    s = await startTestServer()
    // Nobody has signed in with this number yet, so the order starts without an owner.
    const [orderNo] = await createImportedOrders(s.db, '13966660021', 1)
    const other = await s.signIn('13966660022')
    // Here the number is taken by an existing account that changes to it; the case below takes one
    // by a first sign-in.
    expect(await imported(await changeNumber(other, '13966660021'))).toEqual([
      expect.objectContaining({ OrderNo: orderNo }),
    ])
    const [later] = await createImportedOrders(s.db, '13966660023', 1)
    expect(await imported(await s.signIn('13966660023'))).toEqual([expect.objectContaining({ OrderNo: later })])
  })
})

describe.skipIf(onPostgres)('the upgrade of an older database', () => {
  it('binds unbound imported orders to the holder of their number; one WeChat grant and position per user', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-imports-'))
    const { db: typed } = openSqlite(dir)
    try {
      // The loose row type lets the inserts below name only some columns of a schema that is still
      // at an earlier step.
      const db = typed as unknown as Kysely<Record<string, Record<string, unknown>>>
      // Stops at this migration so that the rows below exist before the later ones run over them.
      await migrate(typed as unknown as Kysely<unknown>, '007_order_number_sequence')
      // Rows with only the columns that matter here: no store, no goods behind them.
      await sql`pragma foreign_keys = off`.execute(typed)
      const user = async (phone: string, code: string, openId: string | null = null) =>
        Number(
          (
            await db
              .insertInto('users')
              .values({ phone, invitation_code: code, open_id: openId })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
        )
      const holder = await user('13966660031', 'AAAAAA', 'o-bound')
      const earlier = await user('13966660032', 'BBBBBB')
      const order = (no: string, phone: string, userId: number | null) =>
        db.insertInto('orders').values({ order_no: no, is_import: 1, import_phone: phone, user_id: userId }).execute()
      // KV1 has no owner but carries the holder's number, so it gets bound. KV2 carries the same
      // number but already belongs to the other user and must stay there. KV3's number has no
      // account, so it remains null.
      await order('KV1', '13966660031', null)
      await order('KV2', '13966660031', earlier)
      await order('KV3', '13966669999', null)
      // The holder's later grant, o-bound, matches the open_id on the user row and is expected to
      // survive the older o-first. The other user has no open_id on the row, so the earliest
      // grant, o-only, is the one kept.
      for (const [openId, userId, at] of [
        ['o-first', holder, '2026-01-01 00:00:00'],
        ['o-bound', holder, '2026-01-01 00:00:01'],
        ['o-only', earlier, '2026-01-01 00:00:02'],
        ['o-second', earlier, '2026-01-01 00:00:03'],
      ] as const)
        await db.insertInto('wechat_grants').values({ open_id: openId, user_id: userId, created_at: at }).execute()

      // The holder has two positions and only the later row should remain. The visitor's row
      // between them has no user and must not be counted as anyone's duplicate.
      for (const [userId, location] of [
        [holder, 'old'],
        [null, 'visitor'],
        [holder, 'latest'],
        [earlier, 'only'],
      ] as const)
        await db.insertInto('position_reports').values({ user_id: userId, location }).execute()

      // Runs the remaining migrations over the rows above.
      await migrate(typed as unknown as Kysely<unknown>)
      expect(await db.selectFrom('position_reports').select('location').orderBy('id').execute()).toEqual([
        { location: 'visitor' },
        { location: 'latest' },
        { location: 'only' },
      ])
      expect(await db.selectFrom('orders').select(['order_no', 'user_id']).orderBy('order_no').execute()).toEqual([
        { order_no: 'KV1', user_id: holder },
        { order_no: 'KV2', user_id: earlier },
        { order_no: 'KV3', user_id: null },
      ])
      expect(await db.selectFrom('wechat_grants').select('open_id').orderBy('open_id').execute()).toEqual([
        { open_id: 'o-bound' },
        { open_id: 'o-only' },
      ])
      // The holder still has o-bound, so a second grant must now be refused by the database itself
      // and not only by application code.
      await expect(
        db.insertInto('wechat_grants').values({ open_id: 'o-third', user_id: holder }).execute(),
      ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' })
    } finally {
      // The connection closes before its directory is removed, also when an assertion above has
      // failed.
      await typed.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
