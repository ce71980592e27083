// The consignee block that addresses and membership applications share: name, mobile and the
// three region names with the street address.
import { reqStr, type Fields } from '../http/fields'
import { refuse } from '../http/errors'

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
