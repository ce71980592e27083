// What an audit entry keeps of an edit: the values that changed, before and after, under the
// target's name, so that the log reads "price 29.90 → 19.90" rather than two whole records.
type Values = Record<string, unknown>

export function changedValues<T extends Values>(before: T, after: T, always: (keyof T)[] = []) {
  const was: Values = {}
  const now: Values = {}
  for (const key of Object.keys(after)) {
    if (!always.includes(key) && JSON.stringify(before[key]) === JSON.stringify(after[key])) continue
    was[key] = before[key]
    now[key] = after[key]
  }
  return { before: was, after: now }
}
