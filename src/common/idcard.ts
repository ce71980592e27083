/*
 * Judges an identity number by checks that run in a fixed order: length, characters, region, birth
 * date, check character. A 15-character number is first widened to 18, so both forms pass through
 * the same rules.
 */
import { showToast } from './messages'

const regionCodes = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82, 91,
])
const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkChars = '10X98765432'

function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * weights[i]
  // The remainder picks the character: a sum that leaves 2 gives X, one that leaves 0 gives 1.
  return checkChars[sum % 11]
}

/** Checks a national identity number; the first failed rule is told by toast. */
export function onChangeToIdCard(value: unknown): boolean {
  let number = value as string
  if (typeof number === 'string' && number.length === 15) {
    const seventeen = number.slice(0, 6) + '19' + number.slice(6)
    // Non-digits leave only 17 characters, which the length test then refuses without a toast.
    number = seventeen + (/^\d{17}$/.test(seventeen) ? checkChar(seventeen) : '')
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
  if (!regionCodes.has(Number(number.slice(0, 2)))) {
    showToast('身份证地区码部分错误')
    return false
  }
  const y = Number(number.slice(6, 10))
  const m = Number(number.slice(10, 12))
  const d = Number(number.slice(12, 14))
  // Date rolls impossible days over, 30 February into March, so comparing the parts back exposes
  // them.
  const birth = new Date(y, m - 1, d)
  if (
    birth.getFullYear() !== y ||
    birth.getMonth() !== m - 1 ||
    birth.getDate() !== d ||
    birth.getTime() >= Date.now()
  ) {
    showToast('身份证出身日期部分错误')
    return false
  }
  if (checkChar(number.slice(0, 17)) !== number[17].toUpperCase()) {
    showToast('身份证号码错误,最后一位校验码与前17位不匹配')
    return false
  }
  return true
}
