// 用药提醒: a supply counted from the day it was set, taken a daily dose at a time. It is due
// once it runs out within REMINDER_DAYS_AHEAD days, on the shop's clock; there is no push, the
// screens show what is due.
import type { MedicineReminder } from '../../protocol'
import type { DB } from '../db'
import { notFound } from './refusal'
import { formatDate } from './time'

export const REMINDER_DAYS_AHEAD = 3

const DAY = 86_400_000
/** A "YYYY-MM-DD" date as a count of days, so that dates subtract exactly. */
const dayNumber = (date: string) => Date.UTC(+date.slice(0, 4), +date.slice(5, 7) - 1, +date.slice(8, 10)) / DAY
const dateOf = (day: number) => new Date(day * DAY).toISOString().slice(0, 10)

export async function saveReminder(
  db: DB,
  userId: number,
  { goodId, quantity, dailyDose }: { goodId: number; quantity: number; dailyDose: number },
): Promise<void> {
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodId).executeTakeFirst()
  if (!goods) notFound('商品不存在')
  const values = { quantity, daily_dose: dailyDose, started_on: formatDate(new Date()) }
  await db
    .insertInto('medicine_reminders')
    .values({ user_id: userId, good_id: goodId, ...values })
    .onConflict((oc) => oc.columns(['user_id', 'good_id']).doUpdateSet(values))
    .execute()
}

export async function removeReminder(db: DB, userId: number, goodId: number): Promise<void> {
  await db.deleteFrom('medicine_reminders').where('user_id', '=', userId).where('good_id', '=', goodId).execute()
}

export async function remindersOf(db: DB, userId: number, now = new Date()): Promise<MedicineReminder[]> {
  const rows = await db
    .selectFrom('medicine_reminders')
    .innerJoin('goods', 'goods.id', 'medicine_reminders.good_id')
    .select([
      'goods.id',
      'goods.name',
      'goods.img_path',
      'medicine_reminders.quantity',
      'medicine_reminders.daily_dose',
      'medicine_reminders.started_on',
    ])
    .where('medicine_reminders.user_id', '=', userId)
    .execute()
  const today = dayNumber(formatDate(now))
  return rows
    .map((row) => {
      const runsOut = dayNumber(row.started_on) + Math.floor(row.quantity / row.daily_dose)
      const daysLeft = runsOut - today
      return {
        GoodId: row.id,
        Name: row.name,
        ImgPath: row.img_path,
        Quantity: row.quantity,
        DailyDose: row.daily_dose,
        StartedOn: row.started_on,
        RunsOutOn: dateOf(runsOut),
        DaysLeft: daysLeft,
        Due: daysLeft <= REMINDER_DAYS_AHEAD ? 1 : 0,
      }
    })
    .sort((a, b) => a.DaysLeft - b.DaysLeft || a.GoodId - b.GoodId)
}
