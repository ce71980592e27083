// The payment sandbox: the pay endpoints hand out parameters signed with the server's key,
// in the forms that the Alipay and WeChat Pay app SDKs take; the cashier sheet sends them back
// and the sandbox checks the signature before it settles the order(s).
import crypto from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import type { User } from './users'
import { forbidden, notFound, refuse } from './refusal'
import { hmac, safeEqual } from './secrets'
import { nowText } from './time'
import { isRecord } from './values'
import { REVIEW_STATE } from '../../protocol'
import { STATE_PAID, STATE_UNPAID, type OrderRow, type Refunder } from './orders'

export const SANDBOX_ALIPAY_APP_ID = '2021000000000000'
export const SANDBOX_WX_APP_ID = 'wxkavendosandbox'
export const SANDBOX_WX_PARTNER_ID = '1900000109'

export type Provider = 'alipay' | 'wxpay'

function alipayCanonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((name) => name !== 'sign' && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

function wxCanonical(params: Record<string, string>): string {
  return ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp']
    .map((name) => `${name}=${params[name] ?? ''}`)
    .join('&')
}

export const RX_NOT_PAYABLE = '处方药订单须经药师审核通过后才能支付'

/** An order may be paid: any order but a prescription drug's that is not approved (yet). */
export function payable(order: Pick<OrderRow, 'review_state'>): boolean {
  return order.review_state === null || order.review_state === REVIEW_STATE.approved
}

export const REFUND_IN_PROGRESS = 0
export const REFUND_DONE = 1

export class PaymentSandbox implements Refunder {
  constructor(
    private db: DB,
    private key: string,
  ) {}

  /** Opens a payment over unpaid orders of the caller and returns what the client hands on. The
   *  amount is always what the orders hold; `shownCents`, the amount the payer was shown, must
   *  be that amount, or no payment opens. */
  async start(user: User, orders: OrderRow[], payType: number, shownCents: number | null = null) {
    if (orders.length === 0) return notFound('订单不存在')
    for (const order of orders) {
      if (order.state !== STATE_UNPAID) refuse('订单已支付或已取消')
      if (!payable(order)) refuse(RX_NOT_PAYABLE)
    }
    const provider: Provider = payType === 0 ? 'alipay' : 'wxpay'
    const amount = orders.reduce((sum, order) => sum + order.order_money_cents, 0)
    if (amount <= 0) refuse('订单金额不正确')
    if (shownCents !== null && shownCents !== amount)
      refuse(`订单金额为￥${(amount / 100).toFixed(2)}，与页面显示不符，请刷新后重试`)
    const tradeNo = `T${Date.now()}${crypto.randomBytes(5).toString('hex')}`
    const subject = orders.length === 1 ? `Kavendo订单${orders[0].order_no}` : `Kavendo订单（${orders.length}笔）`
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('payments')
        .values({
          trade_no: tradeNo,
          user_id: user.id,
          provider,
          amount_cents: amount,
          subject,
          state: 0,
          created_at: nowText(),
        })
        .execute()
      await trx
        .insertInto('payment_orders')
        .values(orders.map((order) => ({ trade_no: tradeNo, order_id: order.id })))
        .execute()
    })
    const yuanText = (amount / 100).toFixed(2)
    if (provider === 'alipay') {
      const params: Record<string, string> = {
        app_id: SANDBOX_ALIPAY_APP_ID,
        biz_content: JSON.stringify({
          out_trade_no: tradeNo,
          total_amount: yuanText,
          subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
        charset: 'utf-8',
        method: 'alipay.trade.app.pay',
        sign_type: 'HMAC-SHA256',
        timestamp: nowText(),
        version: '1.0',
      }
      params.sign = hmac(this.key, alipayCanonical(params))
      return Object.keys(params)
        .map((name) => `${name}=${encodeURIComponent(params[name])}`)
        .join('&')
    }
    const params: Record<string, string> = {
      appid: SANDBOX_WX_APP_ID,
      partnerid: SANDBOX_WX_PARTNER_ID,
      prepayid: tradeNo,
      package: 'Sign=WXPay',
      noncestr: crypto.randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    }
    const sign = hmac(this.key, wxCanonical(params)).toUpperCase()
    // The client builds the WeChat record from the Result inside Result.
    return {
      Result: {
        appId: params.appid,
        partnerId: params.partnerid,
        prepayId: params.prepayid,
        package: params.package,
        nonceStr: params.noncestr,
        timeStamp: params.timestamp,
        sign,
      },
    }
  }

  /** Checks the signature of what the client handed to payment; returns the trade number. */
  verify(provider: unknown, orderInfo: unknown): { provider: Provider; tradeNo: string } {
    if (provider === 'alipay') {
      if (typeof orderInfo !== 'string' || orderInfo.length > 4000) return refuse('支付参数不正确')
      const params: Record<string, string> = {}
      for (const [name, value] of new URLSearchParams(orderInfo.replace(/\+/g, '%2B'))) params[name] = value
      if (!params.sign || !safeEqual(params.sign, hmac(this.key, alipayCanonical(params)))) refuse('支付签名校验失败')
      let biz: unknown
      try {
        biz = JSON.parse(params.biz_content)
      } catch {
        biz = null
      }
      if (!isRecord(biz) || typeof biz.out_trade_no !== 'string') return refuse('支付参数不正确')
      return { provider, tradeNo: biz.out_trade_no }
    }
    if (provider === 'wxpay') {
      if (!isRecord(orderInfo)) return refuse('支付参数不正确')
      const params: Record<string, string> = {}
      for (const name of ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']) {
        const value = orderInfo[name]
        params[name] = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
      }
      if (!params.sign || !safeEqual(params.sign.toUpperCase(), hmac(this.key, wxCanonical(params)).toUpperCase()))
        refuse('支付签名校验失败')
      return { provider, tradeNo: params.prepayid }
    }
    return refuse('不支持的支付方式')
  }

  private async payment(user: User, provider: Provider, tradeNo: string) {
    const pay = await this.db.selectFrom('payments').selectAll().where('trade_no', '=', tradeNo).executeTakeFirst()
    if (!pay || pay.provider !== provider) return notFound('支付单不存在')
    if (pay.user_id !== user.id) return forbidden('无权支付该订单')
    return pay
  }

  async preview(user: User, provider: unknown, orderInfo: unknown) {
    const verified = this.verify(provider, orderInfo)
    const pay = await this.payment(user, verified.provider, verified.tradeNo)
    return { amount: pay.amount_cents / 100, subject: pay.subject, paid: pay.state === 1 }
  }

  /** Settles a payment: every order it covers must still be unpaid, or nothing changes. */
  async settle(user: User, provider: unknown, orderInfo: unknown): Promise<void> {
    const verified = this.verify(provider, orderInfo)
    const pay = await this.payment(user, verified.provider, verified.tradeNo)
    await this.db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('payments')
        .set({ state: 1 })
        .where('trade_no', '=', pay.trade_no)
        .where('state', '=', 0)
        .executeTakeFirst()
      if (!Number(done.numUpdatedRows)) refuse('该订单已支付')
      const links = await trx
        .selectFrom('payment_orders')
        .select('order_id')
        .where('trade_no', '=', pay.trade_no)
        .execute()
      const ids = links.map((link) => link.order_id)
      const now = nowText()
      const res = await trx
        .updateTable('orders')
        .set({ state: STATE_PAID, pay_type: verified.provider === 'alipay' ? 0 : 1, pay_time: now })
        .where('id', 'in', ids)
        .where('state', '=', STATE_UNPAID)
        // A prescription drug's order is paid only once a pharmacist has approved it.
        .where((eb) => eb.or([eb('review_state', 'is', null), eb('review_state', '=', REVIEW_STATE.approved)]))
        .executeTakeFirst()
      if (Number(res.numUpdatedRows) !== ids.length) refuse('订单已支付或已取消')
      const saved = await trx.selectFrom('orders').select(['user_id', 'saved_cents']).where('id', 'in', ids).execute()
      for (const order of saved) {
        if (order.user_id !== null && order.saved_cents > 0) {
          await trx
            .updateTable('users')
            .set((eb) => ({ amount_saved_cents: eb('amount_saved_cents', '+', order.saved_cents) }))
            .where('id', '=', order.user_id)
            .execute()
        }
      }
    })
  }

  /** Pays a cancelled paid order back through the payment that paid it, in the caller's
   *  transaction. The sandbox pays back at once; an order paid outside this cashier gets a
   *  refund in progress, for the back office to pay. */
  async refund(trx: Transaction<Database>, order: OrderRow): Promise<void> {
    const amount = order.order_money_cents
    const paid = await trx
      .selectFrom('payments')
      .innerJoin('payment_orders', 'payment_orders.trade_no', 'payments.trade_no')
      .select(['payments.trade_no', 'payments.provider'])
      .where('payment_orders.order_id', '=', order.id)
      .where('payments.state', '=', 1)
      .executeTakeFirst()
    const now = nowText()
    if (paid) {
      // Never more back than the payment brought in, however often it is asked.
      const taken = await trx
        .updateTable('payments')
        .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amount) }))
        .where('trade_no', '=', paid.trade_no)
        .where((eb) => eb(eb('refunded_cents', '+', amount), '<=', eb.ref('amount_cents')))
        .executeTakeFirst()
      if (!Number(taken.numUpdatedRows)) refuse('退款金额超过支付金额')
    }
    await trx
      .insertInto('refunds')
      .values({
        refund_no: `RF${order.order_no}`,
        order_id: order.id,
        user_id: order.user_id,
        trade_no: paid?.trade_no ?? '',
        provider: paid?.provider ?? (order.pay_type === 0 ? 'alipay' : order.pay_type === 1 ? 'wxpay' : ''),
        amount_cents: amount,
        state: paid ? REFUND_DONE : REFUND_IN_PROGRESS,
        created_at: now,
        done_at: paid ? now : '',
      })
      .execute()
  }
}
