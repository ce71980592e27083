// The delivery address as the address book sends it: its record, how it reads on one line,
// and the user's default one (the cart and the order page ask for it).
import { hideLoading, showLoading } from './messages'
import type { Address, Received } from '../../protocol'
import { api } from '../../protocol'
import { ok, request } from './request'
import { isRecord } from './records'
import { shown } from './shownText'
import { recordList } from './records'

/** A delivery address as received: any field may be missing. */
export type AddressRecord = Received<Address>

/** The records of a list reply; anything that is not a list counts as none. */
export const addressList = (value: unknown): AddressRecord[] => recordList<AddressRecord>(value)

/** The address on one line: province, city, district and street with no separator. */
export function addressLine(address: Record<string, unknown>): string {
  return [address.Provice, address.City, address.Region, address.Detail].map(shown).join('')
}

/** An address that orders can go to (a record with its id). */
export function hasAddress(
  address: AddressRecord | null | undefined,
): address is AddressRecord & { AddressId: number | string } {
  return isRecord(address) && address.AddressId !== undefined && address.AddressId !== null && address.AddressId !== ''
}

export const emptyAddressText = '~~ 您还没有设置收货地址 ~~'

/**
 * Asks for the user's default address behind the loading indicator. Resolves to the address
 * (an empty record when the user has none), or to null when the reply is not a success: the
 * caller then keeps what it showed.
 */
export async function getDetault(userId: number | string | null | undefined): Promise<AddressRecord | null> {
  showLoading()
  const res = await request(api.getDetault, { UserId: userId })
  hideLoading()
  if (!ok(res)) return null
  return isRecord(res.Result) ? res.Result : {}
}
