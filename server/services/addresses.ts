// The address book of one user: its records, changes that keep exactly one default address,
// and the default one that orders go to.
import type { Selectable } from 'kysely'
import type { Address } from '../../protocol'
import type { DB } from '../db'
import type { AddressTable } from '../db/schema'
import { lockUser } from '../db/dialect'
import { notFound } from './refusal'
import { nowText } from './time'
import { typedContact } from './contact'

type AddressRow = Selectable<AddressTable>
/** What the user fills in for an address. */
export type AddressValues = Pick<AddressRow, 'name' | 'mobile' | 'provice' | 'city' | 'region' | 'detail'>

export function addressRecord(address: AddressRow): Address {
  return {
    AddressId: address.id,
    UserId: address.user_id,
    Name: address.name,
    Mobile: address.mobile,
    Provice: address.provice,
    City: address.city,
    Region: address.region,
    Detail: address.detail,
    IsDefault: address.is_default,
  }
}

/** The caller's own address, or a refusal. */
export async function ownAddress(db: DB, userId: number, addressId: number): Promise<AddressRow> {
  const address = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).executeTakeFirst()
  if (!address || address.user_id !== userId) return notFound('收货地址不存在')
  return address
}

export async function addressesOf(db: DB, userId: number): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').execute()
}

/** Changes one of the user's addresses. */
export async function updateAddress(db: DB, userId: number, addressId: number, values: AddressValues): Promise<void> {
  const res = await db
    .updateTable('addresses')
    .set(typedContact(values))
    .where('id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!Number(res.numUpdatedRows)) notFound('收货地址不存在')
}

/** Adds an address; the user's first one becomes the default. */
export async function addAddress(db: DB, userId: number, values: AddressValues): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const existing = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).executeTakeFirst()
    await trx
      .insertInto('addresses')
      .values({ ...typedContact(values), user_id: userId, is_default: existing ? 0 : 1, created_at: nowText() })
      .execute()
  })
}

/** Removes an address; when it was the default, the newest other one takes its place. */
export async function deleteAddress(db: DB, userId: number, addressId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The caller's address book changes one request at a time: exactly one default stays.
    await lockUser(trx, userId)
    const address = await ownAddress(trx, userId, addressId)
    await trx.deleteFrom('addresses').where('id', '=', addressId).execute()
    if (address.is_default !== 1) return
    const next = await trx
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
  })
}

export async function setDefaultAddress(db: DB, userId: number, addressId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    await ownAddress(trx, userId, addressId)
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).execute()
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', addressId).execute()
  })
}

/** The default address, or undefined when the user has none. */
export async function defaultAddress(db: DB, userId: number): Promise<AddressRow | undefined> {
  const address = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return address && address.is_default === 1 ? address : undefined
}
