// The address book: list, add or update, delete, the default address.
import type { Selectable } from 'kysely'
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import type { AddressTable } from '../db/schema'
import { optId, reqId } from '../http/fields'
import { notFound } from '../http/errors'
import { nowText } from '../services/time'
import { readContact } from '../services/contact'
import type { DB } from '../db'
import { lockUser } from '../db/dialect'

const MOBILE = /^1[3-9]\d{9}$/

export function addressRecord(a: Selectable<AddressTable>) {
  return {
    AddressId: a.id, UserId: a.user_id, Name: a.name, Mobile: a.mobile,
    Provice: a.provice, City: a.city, Region: a.region, Detail: a.detail, IsDefault: a.is_default,
  }
}

/** The caller's own address, or a refusal. */
export async function ownAddress(db: DB, userId: number, addressId: number) {
  const a = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).executeTakeFirst()
  if (!a || a.user_id !== userId) return notFound('收货地址不存在')
  return a
}

export function addressRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('getaddresslist', async (call) => {
    ownUserId(call, 'userId', 'UserId')
    const rows = await db.selectFrom('addresses').selectAll().where('user_id', '=', call.user.id).orderBy('id', 'desc').execute()
    return rows.map(addressRecord)
  })

  api.user('addaddress', async (call) => {
    const { f, user } = call
    ownUserId(call, 'userId', 'UserId')
    const values = readContact(f, MOBILE)
    const addressId = optId(f, 'addressId', '地址编号')
    if (addressId) {
      const res = await db.updateTable('addresses').set(values).where('id', '=', addressId).where('user_id', '=', user.id).executeTakeFirst()
      if (!Number(res.numUpdatedRows)) return notFound('收货地址不存在')
      return new Reply(null, '编辑成功')
    }
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id)
      // The first address becomes the default one.
      const any = await trx.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirst()
      await trx.insertInto('addresses').values({ ...values, user_id: user.id, is_default: any ? 0 : 1, created_at: nowText() }).execute()
    })
    return new Reply(null, '添加成功')
  })

  api.user('deleteaddress', async ({ f, user }) => {
    const id = reqId(f, 'AddressId', '地址编号')
    await db.transaction().execute(async (trx) => {
      // The caller's address book changes one request at a time: exactly one default stays.
      await lockUser(trx, user.id)
      const a = await ownAddress(trx, user.id, id)
      await trx.deleteFrom('addresses').where('id', '=', id).execute()
      if (a.is_default !== 1) return
      // Orders go to the default address, so another one takes its place.
      const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', user.id).orderBy('id', 'desc').executeTakeFirst()
      if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
    })
    return new Reply(null, '删除成功')
  })

  api.user('setdetault', async (call) => {
    ownUserId(call, 'UserId', 'userId')
    const id = reqId(call.f, 'AddressId', '地址编号')
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, call.user.id)
      await ownAddress(trx, call.user.id, id)
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', call.user.id).execute()
      await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
    })
    return new Reply(null, '设置成功')
  })

  api.user('getDetault', async (call) => {
    ownUserId(call, 'UserId', 'userId')
    const a = await db.selectFrom('addresses').selectAll().where('user_id', '=', call.user.id)
      .orderBy('is_default', 'desc').orderBy('id', 'desc').executeTakeFirst()
    return a && a.is_default === 1 ? addressRecord(a) : null
  })
}
