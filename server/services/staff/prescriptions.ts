// The pharmacists' side of prescriptions: the queue by review state (waiting ones oldest
// first), one need with all a pharmacist must see, and the decision with its audit entry.
import type { Static } from 'typebox'
import type { DB } from '../../db'
import type { listRxReviews, rxReviewDetail } from '../../../protocol/staff/prescriptions'
import { RX_QUESTIONS, REVIEW_STATE } from '../../../protocol'
import { maskedIdNumber } from '../../../protocol/idNumber'
import { notFound } from '../refusal'
import { recordAudit } from '../audit'
import { maskedPhone } from '../users'
import { approveReview, rejectReview, type Reviewer, type ReviewAudit } from '../prescriptions'
import type { OrderRow } from '../orders'

/**
 * Reads the orders that carry a prescription review and passes decisions on to approveReview and
 * rejectReview. The page and the details both build their rows with rowsOf, which takes its goods
 * text from goodsOf, so a need looks the same in the queue, when opened and among a shopper's
 * earlier ones. The details add the patient record, photos, answers and prescription data. Each
 * decision hands over a callback made by audited, which writes the audit entry in the transaction
 * it is given.
 */
type Filter = Static<typeof listRxReviews.query>
type Detail = Static<typeof rxReviewDetail>

/** The goods of orders, as one line each ("缬沙坦胶囊 单盒装 ×1"). */
async function goodsOf(db: DB, orderIds: number[]): Promise<Map<number, string>> {
  // An empty list would put an empty `in ()` into the query, which not every SQL database accepts.
  if (orderIds.length === 0) return new Map()
  const items = await db
    .selectFrom('order_items')
    .select(['order_id', 'good_name', 'spec_name', 'good_num'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  // Grouped per order in the sequence of the item ids. An order with two items ends up as one text
  // such as "A 10片 ×1；B 20片 ×2"; an order without items has no entry, and rowsOf then shows ''.
  const lines = new Map<number, string[]>()
  for (const item of items) {
    const own = lines.get(item.order_id) ?? []
    own.push(`${item.good_name} ${item.spec_name} ×${item.good_num}`)
    lines.set(item.order_id, own)
  }
  return new Map([...lines].map(([id, own]) => [id, own.join('；')]))
}

/**
 * Keeps the sequence of `orders`, so the caller's sorting stands. Goods and prescriptions are each
 * fetched once for the whole list and matched by order id. An order without a prescription row
 * still gets its line, with an empty patient name and kind 0.
 */
async function rowsOf(db: DB, orders: OrderRow[]) {
  const ids = orders.map((order) => order.id)
  const goods = await goodsOf(db, ids)
  const prescriptions =
    ids.length === 0
      ? []
      : await db
          .selectFrom('prescriptions')
          .select(['order_id', 'patient_name', 'kind'])
          .where('order_id', 'in', ids)
          .execute()
  // The link is read here from prescriptions.order_id, while rxReviewDetails follows
  // orders.prescription_id: a row shows its patient only if the prescription carries the order's
  // id too.
  const prescriptionOf = new Map(prescriptions.map((row) => [row.order_id, row]))
  return orders.map((order) => ({
    orderId: order.id,
    orderNo: order.order_no,
    createdAt: order.created_at,
    reviewState: order.review_state ?? REVIEW_STATE.waiting,
    orderState: order.state,
    patientName: prescriptionOf.get(order.id)?.patient_name ?? '',
    goods: goods.get(order.id) ?? '',
    prescriptionKind: prescriptionOf.get(order.id)?.kind ?? 0,
    reviewerName: order.reviewer_name,
    reviewedAt: order.reviewed_at,
    reason: order.review_reason,
  }))
}

/** A page of needs in one review state: the waiting ones oldest first (a need a shopper
 *  cancelled is no longer waiting), the decided ones newest first. */
export async function rxReviewPage(db: DB, filter: Filter) {
  const page = filter.page ?? 1
  const pageSize = filter.pageSize ?? 20
  const state = filter.state ?? REVIEW_STATE.waiting
  let query = db.selectFrom('orders').where('review_state', '=', state)
  // Added before the count and the page are derived from `query`, so that `total` and the items
  // follow the same condition.
  if (state === REVIEW_STATE.waiting) query = query.where('state', '=', 0)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // The id stands in for age and is unique, so the sorting has no ties that could move a row
  // between pages. Page 3 of 20 skips 40 rows.
  const orders = await query
    .selectAll()
    .orderBy('id', state === REVIEW_STATE.waiting ? 'asc' : 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute()
  return { items: await rowsOf(db, orders), total: Number(count.n) }
}

/** One need as the pharmacist reviews it. */
export async function rxReviewDetails(db: DB, orderId: number): Promise<Detail> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  // An order without a review or without a prescription is answered like an unknown id. Past this
  // line prescription_id is not null, which the next query needs.
  if (!order || order.review_state === null || order.prescription_id === null) return notFound('处方订单不存在')
  // An order pointing to a prescription that does not exist is broken data, so this throws instead
  // of answering "not found".
  const prescription = await db
    .selectFrom('prescriptions')
    .selectAll()
    .where('id', '=', order.prescription_id)
    .executeTakeFirstOrThrow()
  const photos = await db
    .selectFrom('prescription_photos')
    .select('path')
    .where('prescription_id', '=', prescription.id)
    .orderBy('id')
    .execute()
  const items = await db
    .selectFrom('order_items')
    .select(['good_name', 'spec_name', 'good_num'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute()
  const shopper = order.user_id
    ? await db.selectFrom('users').select('phone').where('id', '=', order.user_id).executeTakeFirst()
    : undefined
  // The same account's other needs in any review state, newest first and at most 20. They are
  // chosen by account, not by patient, so each one carries its own patient name. An order without
  // a user has none.
  const earlierOrders = order.user_id
    ? await db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', order.user_id)
        .where('review_state', 'is not', null)
        .where('id', '<>', order.id)
        .orderBy('id', 'desc')
        .limit(20)
        .execute()
    : []
  // rowsOf gives one row for each order passed in, so `row` is set here.
  const [row] = await rowsOf(db, [order])
  const earlier = await rowsOf(db, earlierOrders)
  // An empty record is read as {}, and each missing field then falls back to 0, '' or false below:
  // an age of 0 can also mean that none was recorded. Text that is not valid JSON throws and fails
  // the whole request.
  const record = JSON.parse(prescription.patient_record || '{}') as Record<string, unknown>
  // Keyed by question. Below, an answer counts as yes only if it is the JSON value true; a missing
  // key, 1 or "true" shows as no.
  const answers = JSON.parse(order.rx_answers || '{}') as Record<string, unknown>
  return {
    ...row,
    shopperPhone: shopper ? maskedPhone(shopper.phone) : '',
    patient: {
      name: prescription.patient_name,
      idNumber: maskedIdNumber(prescription.patient_id_number),
      sex: Number(record.Sex ?? 0),
      birthDate: String(record.BirthDate ?? ''),
      age: Number(record.Age ?? 0),
      isMinor: Number(record.IsMinor ?? 0) === 1,
      relation: String(record.Relation ?? ''),
      allergies: String(record.Allergies ?? ''),
      pregnancy: Number(record.Pregnancy ?? 0),
      liverCondition: Number(record.LiverCondition ?? 0) === 1,
      kidneyCondition: Number(record.KidneyCondition ?? 0) === 1,
    },
    answers: RX_QUESTIONS.map((question) => ({ question: question.text, answer: answers[question.key] === true })),
    prescription: {
      kind: prescription.kind,
      photos: photos.map((photo) => `/Api${photo.path}`),
      hospital: prescription.hospital,
      doctor: prescription.doctor,
      rxNo: prescription.rx_no,
      diagnosis: prescription.diagnosis,
      issuedAt: prescription.issued_at,
    },
    items: items.map((item) => ({ name: item.good_name, spec: item.spec_name, num: item.good_num })),
    earlier: earlier.map((other) => ({
      orderId: other.orderId,
      orderNo: other.orderNo,
      createdAt: other.createdAt,
      goods: other.goods,
      patientName: other.patientName,
      reviewState: other.reviewState,
      orderState: other.orderState,
      reason: other.reason,
    })),
  }
}

/** The audit entry of a review: who decided, on which order and prescription, and what. */
function audited(reviewer: Reviewer, action: 'prescription.approve' | 'prescription.reject'): ReviewAudit {
  // Reviewer and action are fixed now; the transaction and the order before and after come from
  // the review that calls back. Writing through that `trx` makes the entry stand or fall with the
  // transaction. `reason` is left out when the order has none, so the entry holds no empty key.
  return (trx, before, after) =>
    recordAudit(trx, {
      staffId: reviewer.id,
      action,
      targetType: 'order',
      targetId: before.id,
      before: { reviewState: before.review_state, orderState: before.state },
      after: {
        reviewState: after.review_state,
        orderState: after.state,
        prescriptionId: after.prescription_id,
        ...(after.review_reason ? { reason: after.review_reason } : {}),
      },
      detail: `订单${before.order_no}`,
    })
}

export const approveRx = (db: DB, reviewer: Reviewer, orderId: number) =>
  approveReview(db, reviewer, orderId, audited(reviewer, 'prescription.approve'))

/**
 * The reason goes to rejectReview alone: the audit entry takes its reason from the order as it is
 * after the review, not from this argument.
 */
export const rejectRx = (db: DB, reviewer: Reviewer, orderId: number, reason: string) =>
  rejectReview(db, reviewer, orderId, reason, audited(reviewer, 'prescription.reject'))
