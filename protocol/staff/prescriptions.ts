// 处方审核: the pharmacists' queue of prescription needs, each need's details, and the decision.
import { Type } from 'typebox'
import { done, idParams, pageOf, pageQuery, staffEndpoint } from './endpoint'

/**
 * Describes how prescription orders are queued, opened and decided: a paged list of rows, a detail
 * built on the row's fields, and separate calls to approve or reject. Pharmacists and admins may
 * read, while the two decisions name the pharmacist role alone. The union here limits the list's
 * filter to the three review states.
 */
const reviewState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { title: '审核状态' })

/**
 * The two state fields use separate numberings: 0 is waiting for review in reviewState but
 * awaiting payment in orderState, so never test one against the other's values.
 */
export const rxReviewRow = Type.Object({
  orderId: Type.Integer(),
  orderNo: Type.String(),
  createdAt: Type.String(),
  /** REVIEW_STATE: 0 waiting, 1 approved, 2 rejected. */
  reviewState: Type.Integer(),
  /** The order's own state (0 awaiting payment, 4 closed, ...). */
  orderState: Type.Integer(),
  patientName: Type.String(),
  goods: Type.String(),
  /** PRESCRIPTION_KIND: 0 photos, 1 e-prescription. */
  prescriptionKind: Type.Integer(),
  reviewerName: Type.String(),
  reviewedAt: Type.String(),
  reason: Type.String(),
})

/**
 * Leaving state out is valid, and 0 is a real filter value (waiting), so tell the two apart by
 * undefined and not by falsiness.
 */
export const listRxReviews = staffEndpoint({
  method: 'GET',
  path: '/prescriptions',
  roles: ['pharmacist', 'admin'],
  query: Type.Object({ ...pageQuery, state: Type.Optional(reviewState) }),
  reply: pageOf(rxReviewRow),
})

/**
 * Sent with the detail only; a queue row carries just patientName.
 */
const patient = Type.Object({
  name: Type.String(),
  /** Masked: the first three and the last four characters. */
  idNumber: Type.String(),
  sex: Type.Integer(),
  birthDate: Type.String(),
  age: Type.Integer(),
  isMinor: Type.Boolean(),
  relation: Type.String(),
  allergies: Type.String(),
  pregnancy: Type.Integer(),
  liverCondition: Type.Boolean(),
  kidneyCondition: Type.Boolean(),
})

/**
 * Row fields are spread in, so a field added to the row shows up here too. The entries of earlier
 * are written out separately, without prescriptionKind, reviewerName or reviewedAt, and have to be
 * extended by hand.
 */
export const rxReviewDetail = Type.Object({
  ...rxReviewRow.properties,
  shopperPhone: Type.String(),
  patient,
  answers: Type.Array(Type.Object({ question: Type.String(), answer: Type.Boolean() })),
  prescription: Type.Object({
    kind: Type.Integer(),
    /** Addresses of the uploaded photos. */
    photos: Type.Array(Type.String()),
    hospital: Type.String(),
    doctor: Type.String(),
    rxNo: Type.String(),
    diagnosis: Type.String(),
    issuedAt: Type.String(),
  }),
  items: Type.Array(Type.Object({ name: Type.String(), spec: Type.String(), num: Type.Integer() })),
  /** The shopper's other prescription orders, newest first. */
  earlier: Type.Array(
    Type.Object({
      orderId: Type.Integer(),
      orderNo: Type.String(),
      createdAt: Type.String(),
      goods: Type.String(),
      patientName: Type.String(),
      reviewState: Type.Integer(),
      orderState: Type.Integer(),
      reason: Type.String(),
    }),
  ),
})

export const getRxReview = staffEndpoint({
  method: 'GET',
  path: '/prescriptions/:id',
  roles: ['pharmacist', 'admin'],
  params: idParams,
  reply: rxReviewDetail,
})

export const approveRxReview = staffEndpoint({
  method: 'POST',
  path: '/prescriptions/:id/approve',
  roles: ['pharmacist'],
  params: idParams,
  reply: done,
})

/**
 * Unlike approval, which has no body, a rejection must carry a reason of 2 to 200 characters.
 */
export const rejectRxReview = staffEndpoint({
  method: 'POST',
  path: '/prescriptions/:id/reject',
  roles: ['pharmacist'],
  params: idParams,
  body: Type.Object({ reason: Type.String({ minLength: 2, maxLength: 200, title: '驳回原因' }) }),
  reply: done,
})
