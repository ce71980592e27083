import { showToast } from './messages'
import { eighteenDigitForm, ID_REGION_CODES, idCheckCharacter, validBirthDigits } from '../../protocol/idNumber'

/** Checks a national identity number; the first failed rule is told by toast. */
export function onChangeToIdCard(value: unknown): boolean {
  let number = value as string
  if (typeof number === 'string' && number.length === 15) {
    // A 15-character text that is not all digits stays 17 long, and fails the length rule.
    number = /^\d{15}$/.test(number) ? eighteenDigitForm(number) : number.slice(0, 6) + '19' + number.slice(6)
  }
  if ((number as { length?: unknown } | null | undefined)?.length !== 18) return false
  if (typeof number !== 'string') {
    showToast('非法字符串')
    return false
  }
  if (!/^\d{17}[\dxX]$/.test(number)) {
    showToast('身份证格式错误')
    return false
  }
  if (!ID_REGION_CODES.has(Number(number.slice(0, 2)))) {
    showToast('身份证地区码部分错误')
    return false
  }
  if (!validBirthDigits(number, new Date(Date.now() - 1))) {
    showToast('身份证出身日期部分错误')
    return false
  }
  if (idCheckCharacter(number) !== number[17].toUpperCase()) {
    showToast('身份证号码错误,最后一位校验码与前17位不匹配')
    return false
  }
  return true
}
