// The consignee block that addresses and membership applications share: name, mobile and the
// three region names with the street address.
import { reqStr, type Fields } from '../http/fields'
import { refuse } from '../http/errors'

export function readContact(f: Fields, mobile: RegExp) {
  const values = {
    name: reqStr(f, 'name', '姓名', 30),
    mobile: reqStr(f, 'mobile', '手机号码', 20).trim(),
    provice: reqStr(f, 'provice', '省份', 30),
    city: reqStr(f, 'city', '城市', 30),
    region: reqStr(f, 'region', '区县', 30),
    detail: reqStr(f, 'detail', '详细地址', 120),
  }
  if (!mobile.test(values.mobile)) refuse('请输入正确的手机号码')
  return values
}
