// The network's texts and lists that every visitor reads (settings, agreements, lectures,
// member benefits and packages), and the positions the home page reports.
import type { Selectable } from 'kysely'
import type { Agreement, Lecture, MemberBenefit, MemberPackage } from '../../protocol'
import type { DB } from '../db'
import type { AgreementTable, BenefitTable, LectureTable, MealTable } from '../db/schema'
import type { Page } from '../http/paging'
import { yuan } from './money'
import { nowText } from './time'
import { typedText } from './text'

/** Every setting by its key. */
export async function settingsMap(db: DB): Promise<Map<string, string>> {
  const rows = await db.selectFrom('settings').selectAll().execute()
  return new Map(rows.map((row) => [row.key, row.value]))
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

export async function recordPosition(db: DB, report: PositionReport): Promise<void> {
  await db
    .insertInto('position_reports')
    .values({
      user_id: report.userId,
      location: report.location,
      address_info: typedText(report.addressInfo, '地址'),
      created_at: nowText(),
    })
    .execute()
}
