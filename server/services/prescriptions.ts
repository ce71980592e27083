// The prescription road: a shopper's need (patient, drug, quantity, answers, prescription)
// becomes an order waiting for a pharmacist's review that no payment accepts; approving it
// marks the prescription used, rejecting it closes the order with the reason.
import type { Selectable, Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database, PrescriptionTable } from '../db/schema'
import type { User } from './users'
import type { Page } from './page'
import { forUpdate } from '../db/dialect'
import { notFound, refuse } from './refusal'
import { PRESCRIPTION_KIND, REVIEW_STATE, RX_QUESTIONS, type RxQuestionKey } from '../../protocol'
import { isRx } from './drugRules'
import { ownPatient, patientRecord, type PatientRow } from './patients'
import { orderById, placeOrdersIn, returnStock, STATE_CANCELLED, STATE_UNPAID, type OrderRow } from './orders'
import type { InternetHospital } from './internetHospital'
import type { PictureStore } from './pictureStore'
import { nowText } from './time'
import { typedText } from './text'

type Trx = Transaction<Database>
export type PrescriptionRow = Selectable<PrescriptionTable>

export const MAX_PHOTOS = 3
/** An uploaded picture's path, as the upload endpoint names it (random, never a seeded one). */
const UPLOADED = /^\/upload\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

export type RxAnswers = Partial<Record<RxQuestionKey, unknown>>

/** Every question answered "yes", in order; the first "no" refuses with its explanation. */
export function checkAnswers(answers: RxAnswers): Record<RxQuestionKey, true> {
  for (const question of RX_QUESTIONS) if (answers[question.key] !== true) refuse(question.refusal)
  return Object.fromEntries(RX_QUESTIONS.map((question) => [question.key, true])) as Record<RxQuestionKey, true>
}

interface RxGoods {
  specId: number
  goodId: number
  name: string
}

/** The pack option asked for, which must be a prescription drug's. */
async function rxGoods(db: DB | Trx, specId: number): Promise<RxGoods> {
  const row = await db
    .selectFrom('goods_specs')
    .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
    .select(['goods_specs.id', 'goods.id as goodId', 'goods.name', 'goods.drug_class'])
    .where('goods_specs.id', '=', specId)
    .executeTakeFirst()
  if (!row) return notFound('商品规格不存在')
  if (!isRx(row)) refuse('该商品不是处方药，请直接购买')
  return { specId: row.id, goodId: row.goodId, name: row.name }
}

function snapshot(patient: PatientRow) {
  return {
    patient_id: patient.id,
    patient_name: patient.name,
    patient_id_number: patient.id_number,
    patient_record: JSON.stringify(patientRecord(patient)),
  }
}

/** Asks the internet hospital for an e-prescription; it waits, unbound, for the need it serves. */
export async function requestEPrescription(
  db: DB,
  hospital: InternetHospital | null,
  user: User,
  request: { patientId: number; specId: number; num: number; answers: RxAnswers },
) {
  if (!hospital) refuse('互联网医院服务未配置')
  checkAnswers(request.answers)
  const patient = await ownPatient(db, user.id, request.patientId)
  const goods = await rxGoods(db, request.specId)
  const issued = await hospital.issue({ patientName: patient.name, drugName: goods.name, num: request.num })
  const row = await db
    .insertInto('prescriptions')
    .values({
      user_id: user.id,
      ...snapshot(patient),
      kind: PRESCRIPTION_KIND.electronic,
      hospital: issued.hospital,
      doctor: issued.doctor,
      rx_no: issued.rxNo,
      diagnosis: issued.diagnosis,
      drugs: JSON.stringify([{ GoodId: goods.goodId, Name: goods.name, Num: request.num }]),
      issued_at: issued.issuedAt,
      order_id: null,
      created_at: nowText(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return ePrescriptionRecord(row)
}

export function ePrescriptionRecord(row: PrescriptionRow) {
  return {
    PrescriptionId: row.id,
    RxNo: row.rx_no,
    Hospital: row.hospital,
    Doctor: row.doctor,
    Diagnosis: row.diagnosis,
    IssuedAt: row.issued_at,
  }
}

export interface RxNeed {
  patientId: number
  specId: number
  num: number
  addressId: number
  answers: RxAnswers
  /** Paths of 1 to 3 uploaded photos of a paper prescription, or none with `prescriptionId`. */
  photos: string[]
  prescriptionId: number | null
  shownCents: number | null
}

/** Checks the photos: uploaded pictures that exist, each named once. */
async function checkedPhotos(store: PictureStore, photos: string[]): Promise<string[]> {
  if (photos.length > MAX_PHOTOS) refuse(`处方图片最多${MAX_PHOTOS}张`)
  if (new Set(photos).size !== photos.length) refuse('处方图片重复')
  for (const photo of photos) {
    const file = UPLOADED.exec(photo)?.[1]
    if (!file || !(await store.stat(file))) refuse('处方图片不存在，请重新上传')
  }
  return photos
}

/** Places the need's order, waiting for review, with its prescription bound to it. */
export async function submitRxNeed(db: DB, pictures: PictureStore, user: User, need: RxNeed) {
  const answers = checkAnswers(need.answers)
  if (need.prescriptionId === null && need.photos.length === 0) refuse('请上传处方图片或申请电子处方')
  if (need.prescriptionId !== null && need.photos.length > 0) refuse('处方图片与电子处方只能选择一种')
  const photos = await checkedPhotos(pictures, need.photos)
  const patient = await ownPatient(db, user.id, need.patientId)
  const goods = await rxGoods(db, need.specId)
  return db.transaction().execute(async (trx) => {
    const placed = await placeOrdersIn(
      trx,
      user,
      need.addressId,
      [{ specId: goods.specId, num: need.num }],
      need.shownCents,
      true,
    )
    const orderId = placed.orderIds[0]
    let prescriptionId: number
    if (need.prescriptionId !== null) {
      const prescription = await trx
        .selectFrom('prescriptions')
        .selectAll()
        .where('id', '=', need.prescriptionId)
        .$call(forUpdate(trx))
        .executeTakeFirst()
      if (!prescription || prescription.user_id !== user.id) return notFound('电子处方不存在')
      if (prescription.patient_id !== patient.id) refuse('电子处方的用药人与所选用药人不一致')
      const prescribed = JSON.parse(prescription.drugs || '[]') as { GoodId: number; Num: number }[]
      if (!prescribed.some((drug) => drug.GoodId === goods.goodId && drug.Num >= need.num))
        refuse('电子处方未开具该药品或数量不足')
      // Bound only where it is still free: a prescription serves one order.
      const bound = await trx
        .updateTable('prescriptions')
        .set({ order_id: orderId })
        .where('id', '=', prescription.id)
        .where('order_id', 'is', null)
        .executeTakeFirst()
      if (!Number(bound.numUpdatedRows)) refuse('该处方已用于其他订单', 'conflict')
      prescriptionId = prescription.id
    } else {
      const taken = await trx.selectFrom('prescription_photos').select('path').where('path', 'in', photos).execute()
      if (taken.length > 0) refuse('该处方图片已用于其他订单', 'conflict')
      const row = await trx
        .insertInto('prescriptions')
        .values({
          user_id: user.id,
          ...snapshot(patient),
          kind: PRESCRIPTION_KIND.photos,
          order_id: orderId,
          created_at: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      prescriptionId = row.id
      await trx
        .insertInto('prescription_photos')
        .values(photos.map((photo) => ({ prescription_id: row.id, path: photo })))
        .execute()
    }
    await trx
      .updateTable('orders')
      .set({
        review_state: REVIEW_STATE.waiting,
        prescription_id: prescriptionId,
        rx_answers: JSON.stringify(answers),
      })
      .where('id', '=', orderId)
      .execute()
    return { orderId, packageId: placed.packageId }
  })
}

/** The leaflet of a prescription drug, for a caller with an approved review of it; empty for
 *  any other caller. Not approved yet is the usual state of an Rx page, asked on every opening,
 *  not a refusal. */
export async function rxLeaflet(db: DB, userId: number, goodId: number): Promise<string> {
  const goods = await db
    .selectFrom('goods')
    .select(['leaflet', 'drug_class'])
    .where('id', '=', goodId)
    .executeTakeFirst()
  if (!goods) return notFound('商品不存在')
  if (!isRx(goods)) return goods.leaflet
  const approved = await db
    .selectFrom('orders')
    .innerJoin('order_items', 'order_items.order_id', 'orders.id')
    .select('orders.id')
    .where('orders.user_id', '=', userId)
    .where('orders.review_state', '=', REVIEW_STATE.approved)
    .where('order_items.good_id', '=', goodId)
    .executeTakeFirst()
  return approved ? goods.leaflet : ''
}

/** Who reviews: a pharmacist of the staff. */
export interface Reviewer {
  id: number
  name: string
}

/** Records a review in the audit log, in the review's own transaction. */
export type ReviewAudit = (trx: Trx, before: OrderRow, after: OrderRow) => Promise<void>

async function waitingOrder(trx: Trx, orderId: number): Promise<OrderRow> {
  const order = await orderById(trx, orderId)
  if (!order || order.review_state === null) return notFound('处方订单不存在')
  if (order.review_state !== REVIEW_STATE.waiting) refuse('该处方已审核', 'conflict')
  if (order.state !== STATE_UNPAID) refuse('订单已取消，无需审核', 'conflict')
  return order
}

/** Approves a need: the order may be paid, and its prescription is used. */
export async function approveReview(db: DB, reviewer: Reviewer, orderId: number, audit: ReviewAudit): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await waitingOrder(trx, orderId)
    const now = nowText()
    const used = await trx
      .updateTable('prescriptions')
      .set({ used: 1, reviewed_at: now })
      .where('id', '=', order.prescription_id)
      .where('order_id', '=', order.id)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (!Number(used.numUpdatedRows)) refuse('该处方已被使用', 'conflict')
    const after = await trx
      .updateTable('orders')
      .set({
        review_state: REVIEW_STATE.approved,
        reviewed_at: now,
        reviewer_id: reviewer.id,
        reviewer_name: reviewer.name,
      })
      .where('id', '=', order.id)
      .where('review_state', '=', REVIEW_STATE.waiting)
      .returningAll()
      .executeTakeFirstOrThrow()
    await audit(trx, order, after)
  })
}

/** Rejects a need with the reason the shopper is shown: the order is closed, its stock back. */
export async function rejectReview(
  db: DB,
  reviewer: Reviewer,
  orderId: number,
  reason: string,
  audit: ReviewAudit,
): Promise<void> {
  const text = typedText(reason, '驳回原因').trim()
  if (text.length < 2) refuse('请填写驳回原因')
  if (text.length > 200) refuse('驳回原因过长')
  await db.transaction().execute(async (trx) => {
    const order = await waitingOrder(trx, orderId)
    const now = nowText()
    await trx
      .updateTable('prescriptions')
      .set({ reviewed_at: now })
      .where('id', '=', order.prescription_id)
      .where('order_id', '=', order.id)
      .execute()
    const after = await trx
      .updateTable('orders')
      .set({
        state: STATE_CANCELLED,
        review_state: REVIEW_STATE.rejected,
        review_reason: text,
        reviewed_at: now,
        reviewer_id: reviewer.id,
        reviewer_name: reviewer.name,
      })
      .where('id', '=', order.id)
      .where('review_state', '=', REVIEW_STATE.waiting)
      .where('state', '=', STATE_UNPAID)
      .returningAll()
      .executeTakeFirstOrThrow()
    await returnStock(trx, order)
    await audit(trx, order, after)
  })
}

/** The pharmacists' queue: needs waiting for review, oldest first. */
export async function reviewQueue(db: DB, page: Page): Promise<{ rows: OrderRow[]; count: number }> {
  const query = db
    .selectFrom('orders')
    .where('review_state', '=', REVIEW_STATE.waiting)
    .where('state', '=', STATE_UNPAID)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('id').limit(page.pageSize).offset(page.offset).execute()
  return { rows, count: Number(count.n) }
}
