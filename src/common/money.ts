/** Yuan to integer cents, so that sums do not drift (3 × 12.9 is 38.70). */
export function toCents(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Sum of price × count lines in cents. */
export function sumCents(lines: { price: unknown; count: unknown }[]): number {
  return lines.reduce((total, line) => total + toCents(line.price) * (Number(line.count) || 0), 0)
}

/** Cents as yuan with two decimals. */
export function yuan(cents: number): string {
  return (cents / 100).toFixed(2)
}
