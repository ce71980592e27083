// The address book: list, add or update, delete, the default address.
import type { Api, Ctx } from '../http/context'
import { ownUserId, Reply } from '../http/context'
import { optId, reqId } from '../http/fields'
import { readContact } from '../services/contact'
import {
  addAddress,
  addressesOf,
  addressRecord,
  defaultAddress,
  deleteAddress,
  setDefaultAddress,
  updateAddress,
} from '../services/addresses'

const MOBILE = /^1[3-9]\d{9}$/

export function addressRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  api.user('getaddresslist', async (call) => {
    ownUserId(call, 'userId', 'UserId')
    return (await addressesOf(db, call.user.id)).map(addressRecord)
  })

  api.user('addaddress', async (call) => {
    ownUserId(call, 'userId', 'UserId')
    const values = readContact(call.f, MOBILE)
    const addressId = optId(call.f, 'addressId', '地址编号')
    if (addressId) {
      await updateAddress(db, call.user.id, addressId, values)
      return new Reply(null, '编辑成功')
    }
    await addAddress(db, call.user.id, values)
    return new Reply(null, '添加成功')
  })

  api.user('deleteaddress', async ({ f, user }) => {
    await deleteAddress(db, user.id, reqId(f, 'AddressId', '地址编号'))
    return new Reply(null, '删除成功')
  })

  api.user('setdetault', async (call) => {
    ownUserId(call, 'UserId', 'userId')
    await setDefaultAddress(db, call.user.id, reqId(call.f, 'AddressId', '地址编号'))
    return new Reply(null, '设置成功')
  })

  api.user('getDetault', async (call) => {
    ownUserId(call, 'UserId', 'userId')
    const address = await defaultAddress(db, call.user.id)
    return address ? addressRecord(address) : null
  })
}
