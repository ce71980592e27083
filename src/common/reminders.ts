import type { MedicineReminder, Received } from '../../protocol'

/** How a 用药提醒 reads: when the supply runs out, or that it has. */
export function reminderText(reminder: Received<MedicineReminder>): string {
  const name = String(reminder.Name ?? '')
  const left = Number(reminder.DaysLeft)
  if (left <= 0) return `${name}已用完，请及时购买`
  return `${name}还可用${left}天（${String(reminder.RunsOutOn ?? '')}用完）`
}
