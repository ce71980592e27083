// The address book: list, add or update, delete, the default address.
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import {
  addAddress,
  addressesOf,
  addressRecord,
  defaultAddress,
  deleteAddress,
  setDefaultAddress,
  updateAddress,
} from '../services/addresses'

export function addressRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('getaddresslist', async (call) => {
    ownUserId(call, call.f.userId, call.f.UserId)
    return (await addressesOf(db, call.user.id)).map(addressRecord)
  })

  api.user('addaddress', async (call) => {
    const { userId, UserId, addressId, name, mobile, provice, city, region, detail } = call.f
    ownUserId(call, userId, UserId)
    const values = { name, mobile, provice, city, region, detail }
    if (addressId) {
      await updateAddress(db, call.user.id, addressId, values)
      return new Reply(null, '编辑成功')
    }
    await addAddress(db, call.user.id, values)
    return new Reply(null, '添加成功')
  })

  api.user('deleteaddress', async ({ f, user }) => {
    await deleteAddress(db, user.id, f.AddressId)
    return new Reply(null, '删除成功')
  })

  api.user('setdetault', async (call) => {
    ownUserId(call, call.f.UserId, call.f.userId)
    await setDefaultAddress(db, call.user.id, call.f.AddressId)
    return new Reply(null, '设置成功')
  })

  api.user('getDetault', async (call) => {
    ownUserId(call, call.f.UserId, call.f.userId)
    const address = await defaultAddress(db, call.user.id)
    return address ? addressRecord(address) : null
  })
}
