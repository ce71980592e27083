// The consignee block that addresses and membership applications share: name, mobile and the
// three region names with the street address.
import { reqStr, type Fields } from '../http/fields'
import { refuse } from '../http/errors'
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

export function readContact(fields: Fields, mobile: RegExp) {
  const values = {
    name: reqStr(fields, 'name', '姓名', 30),
    mobile: reqStr(fields, 'mobile', '手机号码', 20).trim(),
    provice: reqStr(fields, 'provice', '省份', 30),
    city: reqStr(fields, 'city', '城市', 30),
    region: reqStr(fields, 'region', '区县', 30),
    detail: reqStr(fields, 'detail', '详细地址', 120),
  }
  if (!mobile.test(values.mobile)) refuse('请输入正确的手机号码')
  return values
}
