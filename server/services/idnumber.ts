// The citizen identity number check (18 characters with the GB 11643 check character; an old
// 15-digit number counts in its 18-character form, as the client's check takes it).
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

const checkCharacter = (first17: string) =>
  CHECK[WEIGHTS.reduce((sum, weight, i) => sum + weight * Number(first17[i]), 0) % 11]

/** The 18-character form of a 15-digit number; other text is returned as it is. */
export function eighteenDigitForm(id: string): string {
  if (!/^\d{15}$/.test(id)) return id
  const first17 = `${id.slice(0, 6)}19${id.slice(6)}`
  return first17 + checkCharacter(first17)
}

export function validIdNumber(text: string): boolean {
  const id = eighteenDigitForm(text)
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const year = Number(id.slice(6, 10)),
    month = Number(id.slice(10, 12)),
    day = Number(id.slice(12, 14))
  const birth = new Date(year, month - 1, day)
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day || birth > new Date())
    return false
  return checkCharacter(id) === id[17]
}
