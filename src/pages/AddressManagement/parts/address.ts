// The address record as the address book's list sends it, and how a row shows it.
import { recordList } from '@/components/records'

/** A delivery address. Replies may lack any field; other fields travel along untouched. */
export interface AddressRecord {
  AddressId?: number | string
  Name?: string
  Mobile?: string
  /** Province name (the backend's spelling). */
  Provice?: string
  City?: string
  /** District name. */
  Region?: string
  Detail?: string
  /** 1 for the default address. */
  IsDefault?: number
  [field: string]: unknown
}

/** The records of a list reply; anything that is not a list counts as none. */
export const addressList = (value: unknown): AddressRecord[] => recordList<AddressRecord>(value)

const part = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The address on one line: province, city, district and street with no separator. */
export function addressLine(address: AddressRecord): string {
  return [address.Provice, address.City, address.Region, address.Detail].map(part).join('')
}

export const emptyListText = '~~ 您还没有设置收货地址 ~~'
