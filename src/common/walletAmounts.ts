import { toCents } from './money'

/** The four wallet figures of a user record, as the member centre and balance page show them. */
export interface WalletAmounts {
  balance: number | string
  recommend: number | string
  distribution: number | string
  /** Recommend + Distribution. */
  accumulated: number
}

/** An amount as the backend sent it, or 0 when absent, null or not an amount at all. */
function asHeld(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value
  return 0
}

/**
 * Reads the wallet figures. In the total a null counts as 0, while a figure missing from the
 * record leaves the total unknown, shown as 0. The total is summed in cents so that 0.1 + 0.2
 * reads 0.3.
 */
export function walletAmounts(user: Record<string, unknown> | null | undefined): WalletAmounts {
  const record = user ?? {}
  const { Recommend, Distribution } = record
  let accumulated = 0
  if (Recommend !== undefined && Distribution !== undefined) {
    const cents = toCents(Recommend ?? 0) + toCents(Distribution ?? 0)
    accumulated = Number.isFinite(cents) ? cents / 100 : 0
  }
  return {
    balance: asHeld(record.Balance),
    recommend: asHeld(Recommend),
    distribution: asHeld(Distribution),
    accumulated,
  }
}
