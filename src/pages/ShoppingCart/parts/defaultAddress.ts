import { hideLoading, ok, request, route, showLoading } from '@/common/util'
import { isRecord } from '@/common/orderEntry'

/** A delivery address as the address book keeps it. */
export interface AddressRecord {
  AddressId?: number | string
  Name?: string
  Mobile?: string
  Provice?: string
  City?: string
  Region?: string
  Detail?: string
  IsDefault?: number
  [field: string]: unknown
}

/** An address that orders can go to (a record with its id). */
export function hasAddress(address: AddressRecord | null | undefined): address is AddressRecord & { AddressId: number | string } {
  return isRecord(address) && address.AddressId !== undefined && address.AddressId !== null && address.AddressId !== ''
}

/** The address on one line: province, city, district and street with no separator. */
export function addressLine(address: Record<string, unknown>): string {
  return [address.Provice, address.City, address.Region, address.Detail].map((part) => (part == null ? '' : String(part))).join('')
}

/**
 * Asks for the user's default address behind the loading indicator. Resolves to the address
 * (an empty record when the user has none), or to null when the reply is not a success: the
 * caller then keeps what it showed.
 */
export async function getDetault(userId: unknown): Promise<AddressRecord | null> {
  showLoading()
  const res = await request<AddressRecord>(route.getDetault, { UserId: userId }, 'GET')
  hideLoading()
  if (!ok(res)) return null
  return isRecord(res.Result) ? res.Result : {}
}
