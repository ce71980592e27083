// A local stand-in of Alipay: its gateway checks the application's RSA2 signature and app id and
// answers signed with "Alipay's" key; its cashier takes an app payment's order string as the
// Alipay app would, then sends the signed asynchronous notification to the order's notify_url.
import type { DB } from '../../db'
import { refuse } from '../refusal'
import { isRecord } from '../values'
import { alipaySigningText } from '../providers/alipay'
import { centsOf, yuanText } from '../providers/provider'
import { chinaTime, rsaSign, rsaVerify } from '../providers/rsa'
import { SANDBOX_ALIPAY_APP_ID, type StandInKeys } from './keys'
import {
  pause,
  providerId,
  refundOf,
  refundTrade,
  takePayment,
  tradeOf,
  type Deliver,
  type StandInSwitches,
  type Trade,
} from './common'

type Fields = Record<string, unknown>

/**
 * The code and msg pair gives the broad class of an error, the sub pair the exact cause.
 */
const failure = (code: string, msg: string, subCode: string, subMsg: string): Fields => ({
  code,
  msg,
  sub_code: subCode,
  sub_msg: subMsg,
})
/**
 * For requests that are well formed but that the trade cannot satisfy; malformed ones get 40002
 * instead.
 */
const businessFailure = (subCode: string, subMsg: string) => failure('40004', 'Business Failed', subCode, subMsg)

/**
 * Two sides meet in the stored trades. The merchant's server calls `gateway` to query and refund;
 * the payer goes through `trade` and `pay`. A trade exists only once its order string has been
 * presented, so a query before that answers that there is none. Requests are checked with the
 * application's public key, while answers and notifications are signed with the other pair's
 * private key.
 */
export class AlipayStandIn {
  constructor(
    private db: DB,
    private keys: StandInKeys,
    private deliver: Deliver,
    readonly switches: StandInSwitches,
  ) {}

  /** A gateway request (form fields): the signed JSON answer. */
  async gateway(form: string): Promise<string> {
    const params: Record<string, string> = {}
    // A field given twice keeps its last value.
    for (const [name, value] of new URLSearchParams(form)) params[name] = value
    const method = params.method ?? ''
    // The answer sits under a key made from the method: "alipay.trade.query" gives
    // "alipay_trade_query_response".
    const key = `${method.replace(/\./g, '_')}_response`
    // The envelope is put together by hand because the signature covers the exact text of the
    // inner object. Serialising that object a second time could yield other bytes than the signed
    // ones.
    const answer = (responseKey: string, fields: Fields) => {
      const text = JSON.stringify(fields)
      return `{"${responseKey}":${text},"sign":"${rsaSign(this.keys.alipay.privateKey, text)}"}`
    }
    // Refusals are signed like any other answer, so the caller can verify them too.
    if (params.app_id !== SANDBOX_ALIPAY_APP_ID)
      return answer(key, failure('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数'))
    if (
      params.sign_type !== 'RSA2' ||
      !rsaVerify(this.keys.alipayApp.publicKey, alipaySigningText(params), params.sign)
    )
      return answer(key, failure('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错'))
    // Content that is valid JSON but no object, such as 5, leaves this empty; a query then looks
    // for an empty order number and a refund fails on its amount.
    let biz: Fields = {}
    try {
      const parsed: unknown = params.biz_content ? JSON.parse(params.biz_content) : {}
      if (isRecord(parsed)) biz = parsed
    } catch {
      return answer(key, failure('40002', 'Invalid Arguments', 'isv.invalid-parameter', 'biz_content格式错误'))
    }
    switch (method) {
      case 'alipay.trade.query':
        return answer(key, await this.query(String(biz.out_trade_no ?? '')))
      case 'alipay.trade.refund':
        return answer(key, await this.refund(biz))
      case 'alipay.trade.fastpay.refund.query':
        return answer(key, await this.refundQuery(String(biz.out_trade_no ?? ''), String(biz.out_request_no ?? '')))
      default:
        return answer(key, failure('40002', 'Invalid Arguments', 'isv.invalid-method', '不存在的方法名'))
    }
  }

  private async query(outTradeNo: string): Promise<Fields> {
    const trade = await tradeOf(this.db, 'alipay', outTradeNo)
    if (!trade) return businessFailure('ACQ.TRADE_NOT_EXIST', '交易不存在')
    // State 1 is paid; any other state is reported as still waiting for the buyer.
    return {
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_id,
      out_trade_no: trade.out_trade_no,
      trade_status: trade.state === 1 ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY',
      total_amount: yuanText(trade.amount_cents),
    }
  }

  private async refund(biz: Fields): Promise<Fields> {
    const outTradeNo = String(biz.out_trade_no ?? '')
    // Without a request number the order number stands in, so repeating such a refund with the
    // same amount is answered from the first one.
    const refundNo = String(biz.out_request_no ?? outTradeNo)
    const cents = centsOf(biz.refund_amount)
    // Written as a negation so that NaN is refused too; `cents <= 0` would let it through.
    if (!(cents > 0)) return failure('40002', 'Invalid Arguments', 'isv.invalid-parameter', 'refund_amount不正确')
    const outcome = await refundTrade(this.db, 'alipay', outTradeNo, refundNo, cents)
    if (outcome.kind === 'unknown trade') return businessFailure('ACQ.TRADE_NOT_EXIST', '交易不存在')
    if (outcome.kind === 'not paid') return businessFailure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
    if (outcome.kind === 'too much') return businessFailure('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
    if (outcome.kind === 'other amount')
      return businessFailure('ACQ.REFUND_FEE_ERROR', '退款请求号对应的退款金额不一致')
    // Read again after the refund to get the new running total. The refund_fee below is that
    // total, not this request's amount: refunds of 300 and then 200 cents answer with 500 the
    // second time.
    const trade = (await tradeOf(this.db, 'alipay', outTradeNo)) as Trade
    // The wait comes after the refund is stored, so a caller that gives up and repeats the same
    // request number meets a finished refund and gets fund_change "N".
    if (this.switches.refundAnswerDelayMs) await pause(this.switches.refundAnswerDelayMs)
    return {
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_id,
      out_trade_no: outTradeNo,
      fund_change: outcome.fresh ? 'Y' : 'N',
      refund_fee: yuanText(trade.refunded_cents),
    }
  }

  private async refundQuery(outTradeNo: string, refundNo: string): Promise<Fields> {
    const trade = await tradeOf(this.db, 'alipay', outTradeNo)
    if (!trade) return businessFailure('ACQ.TRADE_NOT_EXIST', '交易不存在')
    const refund = await refundOf(this.db, 'alipay', refundNo)
    // An unknown refund, or one of another order, still answers Success but carries no
    // refund_status. Callers have to look at that field, not at the code alone.
    if (!refund || refund.out_trade_no !== outTradeNo) return { code: '10000', msg: 'Success' }
    return {
      code: '10000',
      msg: 'Success',
      trade_no: trade.trade_id,
      out_trade_no: outTradeNo,
      out_request_no: refundNo,
      refund_amount: yuanText(refund.amount_cents),
      total_amount: yuanText(trade.amount_cents),
      refund_status: 'REFUND_SUCCESS',
    }
  }

  /** What the Alipay app does with an order string: checks it, and knows the trade from then on. */
  async trade(orderInfo: unknown): Promise<Trade> {
    if (typeof orderInfo !== 'string' || orderInfo.length > 4000) return refuse('支付参数不正确')
    const params: Record<string, string> = {}
    // Form decoding turns a plus sign into a space, which would break a base64 signature holding
    // an unescaped one. Escaping it first makes "a+b" come out as "a+b".
    for (const [name, value] of new URLSearchParams(orderInfo.replace(/\+/g, '%2B'))) params[name] = value
    if (params.app_id !== SANDBOX_ALIPAY_APP_ID || params.method !== 'alipay.trade.app.pay') refuse('支付参数不正确')
    if (!rsaVerify(this.keys.alipayApp.publicKey, alipaySigningText(params), params.sign)) refuse('支付签名校验失败')
    let biz: unknown
    try {
      biz = JSON.parse(params.biz_content)
    } catch {
      // Leaves unreadable content to the check below, which refuses it like any other wrong shape.
      biz = null
    }
    if (!isRecord(biz) || typeof biz.out_trade_no !== 'string' || !(centsOf(biz.total_amount) > 0))
      return refuse('支付参数不正确')
    const known = await tradeOf(this.db, 'alipay', biz.out_trade_no)
    // A trade already known is returned as stored; a later order string with the same number does
    // not alter its amount or notify address.
    if (known) return known
    // Two first presentations of an order can both get here. The conflict clause lets the second
    // insert do nothing, and the read that follows gives both the same row.
    await this.db
      .insertInto('standin_trades')
      .values({
        provider: 'alipay',
        out_trade_no: biz.out_trade_no,
        trade_id: providerId('2027'),
        amount_cents: centsOf(biz.total_amount),
        subject: typeof biz.subject === 'string' ? biz.subject : '',
        notify_url: params.notify_url ?? '',
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
      .execute()
    return (await tradeOf(this.db, 'alipay', biz.out_trade_no)) as Trade
  }

  /** The payer confirms: the money is taken once, and the notification goes to the merchant. */
  async pay(orderInfo: unknown): Promise<Trade> {
    const trade = await this.trade(orderInfo)
    // Throws when the trade is already paid, so the notification below is sent only by the call
    // that took the money.
    await takePayment(this.db, trade)
    // The trade was read before the payment, so its state has to be set on a copy.
    const paid = { ...trade, state: 1 }
    // The payment is already stored at this point. Dropping the notification leaves the trade
    // paid, and the merchant can then learn of it only by querying.
    if (!this.switches.dropNotifications && trade.notify_url)
      await this.deliver(trade.notify_url, {
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: this.notification(paid),
      })
    return paid
  }

  /** The asynchronous notification of a trade, signed; `change` alters fields before signing. */
  notification(trade: Trade, change: Record<string, string> = {}): string {
    const now = chinaTime()
    const params: Record<string, string> = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: providerId('2027notify'),
      app_id: SANDBOX_ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.trade_id,
      out_trade_no: trade.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: yuanText(trade.amount_cents),
      receipt_amount: yuanText(trade.amount_cents),
      buyer_pay_amount: yuanText(trade.amount_cents),
      subject: trade.subject,
      gmt_create: now,
      gmt_payment: now,
      ...change,
    }
    // Signed last, after `change` has been applied, so an altered amount still carries a valid
    // signature and tests the receiver's own checks. Notifications leave sign_type out of the
    // signed text along with the signature itself.
    params.sign = rsaSign(this.keys.alipay.privateKey, alipaySigningText(params, ['sign', 'sign_type']))
    // Encoding escapes the plus signs of the signature, so it survives form decoding at the
    // receiver.
    return new URLSearchParams(params).toString()
  }
}
