// Money is integer cents inside and decimal yuan on the wire.
export function yuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Reads a yuan amount (number or text) into cents; null when it is not a plain amount
 *  with at most two decimals. */
export function parseYuan(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
