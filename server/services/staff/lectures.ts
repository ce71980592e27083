// The console's health lectures: list, create, edit and remove, each change audited. The
// lecture's rich text is kept sanitised; the shop's pages show its plain text.
import type { Kysely, Selectable } from 'kysely'
import type { DB } from '../../db'
import type { Database, LectureTable } from '../../db/schema'
import type { LectureDetails, LectureForm, listLectures } from '../../../protocol/staff/lectures'
import type { Static } from 'typebox'
import { recordAudit } from '../audit'
import { textContains } from '../../db/nameSearch'
import { notFound } from '../refusal'
import { plainText, sanitizeRichText, textAsRichText } from '../richText'
import type { StaffActor } from './actor'
import { changedValues } from './changes'
import { pageWindow } from './listPage'

/**
 * Keeps the lectures table for the console. Each write runs in one transaction: lectureColumns
 * maps the form to columns, loadLecture reads the row before or after the write as needed, and
 * audit records the difference, so a failure at any step undoes the change together with its
 * entry. detailsOf shapes rows for replies and for the audit log alike.
 */
type Executor = Kysely<Database>
type LectureRow = Selectable<LectureTable>

function detailsOf(lecture: LectureRow): LectureDetails {
  return {
    id: lecture.id,
    title: lecture.title,
    subTitle: lecture.sub_title,
    contentHtml: lecture.content_html || textAsRichText(lecture.content),
    imgPath: lecture.img_path,
    videoPath: lecture.video_path,
    sort: lecture.sort,
  }
}

/**
 * Both content columns derive from the same sanitised HTML, so the plain text can't drift from the
 * rich text. Write them together.
 */
function lectureColumns(form: LectureForm) {
  const html = sanitizeRichText(form.contentHtml)
  return {
    title: form.title.trim(),
    sub_title: form.subTitle.trim(),
    content_html: html,
    content: plainText(html),
    img_path: form.imgPath,
    video_path: form.videoPath,
    sort: form.sort,
  }
}

type ListQuery = Static<typeof listLectures.query>

/** In the order the shop shows them. */
export async function listLecturesPage(db: DB, query: ListQuery) {
  let filtered = db.selectFrom('lectures')
  const title = query.title?.trim()
  // A title of blanks only counts as no filter.
  if (title) filtered = filtered.where(textContains('title', title))
  const window = pageWindow(query)
  const count = await filtered.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Lectures may share a sort value; the id settles ties so that pages neither repeat nor skip
  // one.
  const rows = await filtered
    .selectAll()
    .orderBy('sort')
    .orderBy('id')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
  return { items: rows.map(detailsOf), total: Number(count.n) }
}

async function loadLecture(db: Executor, id: number): Promise<LectureRow> {
  const lecture = await db.selectFrom('lectures').selectAll().where('id', '=', id).executeTakeFirst()
  if (!lecture) notFound('讲堂不存在')
  return lecture
}

export async function lectureDetails(db: DB, id: number): Promise<LectureDetails> {
  return detailsOf(await loadLecture(db, id))
}

/**
 * With both rows given, only the changed fields are kept, plus the title: moving sort from 3 to 5
 * logs { title, sort: 3 } and { title, sort: 5 }. With one row, a creation or a removal, that side
 * is kept whole and the other stays undefined.
 */
const audit = (trx: Executor, who: StaffActor, action: string, id: number, before?: LectureRow, after?: LectureRow) =>
  recordAudit(trx, {
    staffId: who.id,
    action,
    targetType: 'lecture',
    targetId: id,
    ...(before && after
      ? changedValues(detailsOf(before), detailsOf(after), ['title'])
      : { before: before && detailsOf(before), after: after && detailsOf(after) }),
  })

export async function createLecture(db: DB, who: StaffActor, form: LectureForm): Promise<LectureDetails> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('lectures').values(lectureColumns(form)).returning('id').executeTakeFirstOrThrow()
    // Read back through trx, since the row is not yet visible outside the transaction.
    const after = await loadLecture(trx, row.id)
    await audit(trx, who, 'lecture.create', row.id, undefined, after)
    return detailsOf(after)
  })
}

export async function updateLecture(db: DB, who: StaffActor, id: number, form: LectureForm): Promise<LectureDetails> {
  return db.transaction().execute(async (trx) => {
    // Must come before the update, which overwrites the old values the audit needs. It also ends
    // the call when no lecture has this id.
    const before = await loadLecture(trx, id)
    await trx.updateTable('lectures').set(lectureColumns(form)).where('id', '=', id).execute()
    const after = await loadLecture(trx, id)
    await audit(trx, who, 'lecture.update', id, before, after)
    return detailsOf(after)
  })
}

export async function removeLecture(db: DB, who: StaffActor, id: number): Promise<{ id: number }> {
  return db.transaction().execute(async (trx) => {
    // Loaded first because the audit entry keeps the full lecture, which can't be read once
    // deleted.
    const before = await loadLecture(trx, id)
    await trx.deleteFrom('lectures').where('id', '=', id).execute()
    await audit(trx, who, 'lecture.remove', id, before)
    return { id }
  })
}
