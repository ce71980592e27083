// The network's texts and lists that every visitor reads (settings, agreements, lectures,
// member benefits and packages), and the positions the home page reports.
import type { Selectable } from 'kysely'
import type { Agreement, Lecture, MemberBenefit, MemberPackage } from '../../protocol'
import type { DB } from '../db'
import type { AgreementTable, BenefitTable, LectureTable, MealTable, SettingTable } from '../db/schema'
import { compileOnce, type Runner } from '../db/compiled'
import { andThen, type AtOnce } from '../db/atOnce'
import type { Page } from './page'
import { yuan } from './money'
import { addDays, formatDateTime } from './time'
import { typedText } from './text'

// The settings are read by the home page on every visit: compiled once per database.
const settingsQueries = new WeakMap<DB, Runner<Selectable<SettingTable>>>()

/** Every setting by its key (at once where the database answers at once). */
export function settingsMap(db: DB): AtOnce<Map<string, string>> {
  let query = settingsQueries.get(db)
  if (!query) {
    query = compileOnce(db, () => db.selectFrom('settings').selectAll())
    settingsQueries.set(db, query)
  }
  return andThen(query([]), (rows) => new Map(rows.map((row) => [row.key, row.value])))
}

type AgreementRow = Selectable<AgreementTable>

export function agreementRecord(agreement: AgreementRow): Agreement {
  return { Code: agreement.code, Name: agreement.name, Agreement: agreement.html }
}

export async function agreementByCode(db: DB, code: string): Promise<AgreementRow | undefined> {
  return db.selectFrom('agreements').selectAll().where('code', '=', code).executeTakeFirst()
}

type LectureRow = Selectable<LectureTable>

export function lectureRecord(lecture: LectureRow): Lecture {
  return {
    HealthyId: lecture.id,
    Title: lecture.title,
    SubTitle: lecture.sub_title,
    HealthyContent: lecture.content,
    ImgPath: lecture.img_path,
    VideoPath: lecture.video_path,
  }
}

/** One page of the lectures in their set order, and how many there are. */
export async function lecturesPage(db: DB, page: Page): Promise<{ lectures: LectureRow[]; count: number }> {
  const count = await db
    .selectFrom('lectures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const lectures = await db
    .selectFrom('lectures')
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { lectures, count: Number(count.n) }
}

type BenefitRow = Selectable<BenefitTable>
type MealRow = Selectable<MealTable>

export function benefitRecord(benefit: BenefitRow): MemberBenefit {
  return { QyId: benefit.id, QyPic: benefit.pic, QyName: benefit.name, QyContent: benefit.content }
}

export function packageRecord(meal: MealRow): MemberPackage {
  return { MealId: meal.id, Name: meal.name, Explain: meal.explain, Price: yuan(meal.price_cents) }
}

/** The member benefits in their set order. */
export async function memberBenefits(db: DB): Promise<BenefitRow[]> {
  return db.selectFrom('benefits').selectAll().orderBy('sort').orderBy('id').execute()
}

/** The membership packages (meals) in their set order. */
export async function memberPackages(db: DB): Promise<MealRow[]> {
  return db.selectFrom('meals').selectAll().orderBy('sort').orderBy('id').execute()
}

export interface PositionReport {
  /** null for a visitor who is not signed in. */
  userId: number | null
  /** "lon,lat", or '' when the position is not known. */
  location: string
  addressInfo: string
}

/** How long a visitor's report is kept; an account keeps its latest one only. */
export const ANONYMOUS_POSITION_DAYS = 7
const PRUNE_EVERY_MS = 3_600_000
let prunedAt = 0

/**
 * Keeps a position report: an account's replaces its previous one (nothing reads more than
 * where a shopper was last), a visitor's is kept for `ANONYMOUS_POSITION_DAYS` days. Older
 * visitors' reports are removed at most once an hour per instance.
 */
export async function recordPosition(db: DB, report: PositionReport, now = new Date()): Promise<void> {
  const row = {
    user_id: report.userId,
    location: report.location,
    address_info: typedText(report.addressInfo, '地址'),
    created_at: formatDateTime(now),
  }
  if (report.userId === null) await db.insertInto('position_reports').values(row).execute()
  else
    await db
      .insertInto('position_reports')
      .values(row)
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({
          location: row.location,
          address_info: row.address_info,
          created_at: row.created_at,
        }),
      )
      .execute()
  if (now.getTime() - prunedAt < PRUNE_EVERY_MS) return
  prunedAt = now.getTime()
  await db
    .deleteFrom('position_reports')
    .where('user_id', 'is', null)
    .where('created_at', '<', formatDateTime(addDays(now, -ANONYMOUS_POSITION_DAYS)))
    .execute()
}
