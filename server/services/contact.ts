// The consignee block that addresses and membership applications share: name, mobile and the
// three region names with the street address.
import { typedFields } from './text'

/** The consignee fields under the names their refusals give them. */
const CONTACT_LABELS = {
  name: '姓名',
  mobile: '手机号码',
  provice: '省份',
  city: '城市',
  region: '区县',
  detail: '详细地址',
} as const

type ContactValues = Record<keyof typeof CONTACT_LABELS, string>

/** A consignee block as it is stored (see `typedText`). */
export function typedContact<T extends ContactValues>(values: T): T {
  return typedFields(values, CONTACT_LABELS)
}
