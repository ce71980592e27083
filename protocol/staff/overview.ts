// 概览: the day's figures and the last 14 days' sales, by the shop's clock.
import { Type } from 'typebox'
import { staffEndpoint } from './endpoint'

export const OVERVIEW_DAYS = 14

export const getOverview = staffEndpoint({
  method: 'GET',
  path: '/overview',
  roles: ['admin'],
  reply: Type.Object({
    /** The shop's date the figures are of (YYYY-MM-DD). */
    today: Type.String(),
    /** Orders placed today. */
    orders: Type.Integer(),
    /** What the orders paid today came to. */
    paidCents: Type.Integer(),
    paidOrders: Type.Integer(),
    /** Refunds opened today and their sum. */
    refunds: Type.Integer(),
    refundCents: Type.Integer(),
    /** Shoppers whose last chat message waits for an answer. */
    waitingChats: Type.Integer(),
    openApplications: Type.Integer(),
    openWithdrawals: Type.Integer(),
    /** One entry per day, oldest first, ending today. */
    sales: Type.Array(Type.Object({ date: Type.String(), paidCents: Type.Integer(), paidOrders: Type.Integer() })),
  }),
})
