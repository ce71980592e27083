// 提现 and 会员申请: what waits for review, approved or rejected with a reason.
import { Type } from 'typebox'
import { done, idParams, pageOf, pageQuery, staffEndpoint } from './endpoint'

/** 0 waiting, 1 approved (paid out), 2 rejected (a withdrawal's amount back on the balance). */
export const REVIEW_STATE = { waiting: 0, approved: 1, rejected: 2 } as const

const reviewState = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { title: '状态' })

const reviewQuery = Type.Object({
  ...pageQuery,
  state: Type.Optional(reviewState),
  phone: Type.Optional(Type.String({ pattern: '^\\d{0,11}$', title: '手机号' })),
})

const rejection = Type.Object({
  reason: Type.String({ minLength: 2, maxLength: 200, title: '驳回原因' }),
})

export const withdrawalRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  nick: Type.String(),
  /** 0 Alipay, 1 WeChat, 2 bank card. */
  kind: Type.Integer(),
  label: Type.String(),
  /** The card's last four digits only ('' for the other kinds). */
  cardTail: Type.String(),
  amountCents: Type.Integer(),
  createdAt: Type.String(),
  state: Type.Integer(),
  reason: Type.String(),
  reviewedAt: Type.String(),
  payoutNo: Type.String(),
})

export const listWithdrawals = staffEndpoint({
  method: 'GET',
  path: '/withdrawals',
  roles: ['admin'],
  query: reviewQuery,
  reply: pageOf(withdrawalRow),
})

export const approveWithdrawal = staffEndpoint({
  method: 'POST',
  path: '/withdrawals/:id/approve',
  roles: ['admin'],
  params: idParams,
  reply: Type.Object({ payoutNo: Type.String() }),
})

export const rejectWithdrawal = staffEndpoint({
  method: 'POST',
  path: '/withdrawals/:id/reject',
  roles: ['admin'],
  params: idParams,
  body: rejection,
  reply: done,
})

export const applicationRow = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  /** The applicant's account number. */
  phone: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  /** Masked: the first six and the last four characters. */
  idNumber: Type.String(),
  meal: Type.String(),
  priceCents: Type.Integer(),
  createdAt: Type.String(),
  state: Type.Integer(),
  reason: Type.String(),
  reviewedAt: Type.String(),
})

export const listApplications = staffEndpoint({
  method: 'GET',
  path: '/applications',
  roles: ['admin'],
  query: reviewQuery,
  reply: pageOf(applicationRow),
})

export const approveApplication = staffEndpoint({
  method: 'POST',
  path: '/applications/:id/approve',
  roles: ['admin'],
  params: idParams,
  reply: done,
})

export const rejectApplication = staffEndpoint({
  method: 'POST',
  path: '/applications/:id/reject',
  roles: ['admin'],
  params: idParams,
  body: rejection,
  reply: done,
})
