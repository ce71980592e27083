// The citizen identity number (GB 11643): 18 characters, the last a check character over the
// first 17; an old 15-digit number counts in its 18-character form. The birth date and sex are
// read from it. Client and server check it by these same rules.

export const ID_REGION_CODES: ReadonlySet<number> = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63,
  64, 65, 71, 81, 82, 91,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function idCheckCharacter(first17: string): string {
  return CHECK[WEIGHTS.reduce((sum, weight, i) => sum + weight * Number(first17[i]), 0) % 11]
}

/** The 18-character form of a 15-digit number; other text is returned as it is. */
export function eighteenDigitForm(id: string): string {
  if (!/^\d{15}$/.test(id)) return id
  const first17 = `${id.slice(0, 6)}19${id.slice(6)}`
  return first17 + idCheckCharacter(first17)
}

/** Whether the eight digits from the seventh are a real date, not after `now`. */
export function validBirthDigits(id: string, now = new Date()): boolean {
  const year = Number(id.slice(6, 10)),
    month = Number(id.slice(10, 12)),
    day = Number(id.slice(12, 14))
  const birth = new Date(year, month - 1, day)
  return birth.getFullYear() === year && birth.getMonth() === month - 1 && birth.getDate() === day && birth <= now
}

/** Whether the text is a valid identity number (either form; a lower-case x is taken as X). */
export function validIdNumber(text: string, now = new Date()): boolean {
  const id = eighteenDigitForm(text).toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  if (!ID_REGION_CODES.has(Number(id.slice(0, 2)))) return false
  return validBirthDigits(id, now) && idCheckCharacter(id) === id[17]
}

/** What a valid number tells: the sex (1 male, 2 female, by the 17th digit) and the birth date. */
export function identityOf(id: string): { sex: 1 | 2; birthDate: string } {
  const full = eighteenDigitForm(id)
  return {
    sex: Number(full[16]) % 2 === 1 ? 1 : 2,
    birthDate: `${full.slice(6, 10)}-${full.slice(10, 12)}-${full.slice(12, 14)}`,
  }
}

/** Whole years from a YYYY-MM-DD birth date to the date `today` (YYYY-MM-DD). */
export function ageOn(birthDate: string, today: string): number {
  const years = Number(today.slice(0, 4)) - Number(birthDate.slice(0, 4))
  return today.slice(5) < birthDate.slice(5) ? years - 1 : years
}

/** The number as it is shown: the first three and last four characters. */
export function maskedIdNumber(id: string): string {
  return id.length < 8 ? '*'.repeat(id.length) : `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}`
}
