// A local stand-in of WeChat Pay APIv3: it checks each request's WECHATPAY2-SHA256-RSA2048
// signature against the merchant's key, answers signed with the platform key, takes app
// payments as the WeChat app would (the SDK record's signature first), and sends notifications
// with their resource encrypted under the APIv3 key.
import crypto from 'node:crypto'
import type { DB } from '../../db'
import { refuse } from '../refusal'
import { isRecord } from '../values'
import { appSignText, authorizationFields, encryptResource } from '../providers/wxpay'
import { rsaSign, rsaVerify } from '../providers/rsa'
import {
  SANDBOX_WX_APP_ID,
  SANDBOX_WX_MCH_ID,
  SANDBOX_WX_MERCHANT_SERIAL,
  SANDBOX_WX_PLATFORM_SERIAL,
  type StandInKeys,
} from './keys'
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

type Json = Record<string, unknown>

/**
 * `body` is the exact text that was signed, so whoever sends the answer must pass it on unchanged;
 * serializing it again could break the signature in `headers`.
 */
export interface WxAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

/**
 * Seconds, in either direction: a request stamped 300 s ago or 300 s ahead still passes, one
 * further off is refused.
 */
const CLOCK_SKEW_S = 300

/**
 * Two parties meet here over the same `standin_trades` rows: `handle` answers the merchant's
 * server, while `trade` and `pay` act for the payer's app. A prepay creates the row, `pay` marks
 * it paid, and queries and refunds then read it. The merchant's messages are checked with
 * `wxMerchant`, and everything sent back is signed with `wxPlatform`.
 */
export class WxPayStandIn {
  constructor(
    private db: DB,
    private keys: StandInKeys,
    private deliver: Deliver,
    readonly switches: StandInSwitches,
  ) {}

  /** Headers of a message signed by the platform, as WeChat Pay signs its answers and notifications. */
  signedHeaders(body: string, now = Date.now()): Record<string, string> {
    // Whole seconds, not milliseconds: a `now` of 1700000000999 gives "1700000000".
    const timestamp = String(Math.floor(now / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    // The signed text is timestamp, nonce and body, each closed by a line feed, the last one too.
    // An empty body still adds its own line feed, so that text then ends in two of them.
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': SANDBOX_WX_PLATFORM_SERIAL,
      'wechatpay-signature': rsaSign(this.keys.wxPlatform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  /**
   * Serializes once, then signs and returns that same string. A null payload gives an empty body,
   * which is signed as well. `JSON.stringify` leaves out keys whose value is undefined, and
   * `transaction` counts on that.
   */
  private answer(status: number, payload: Json | null): WxAnswer {
    const body = payload ? JSON.stringify(payload) : ''
    return { status, headers: { 'content-type': 'application/json', ...this.signedHeaders(body) }, body }
  }

  private refusal(status: number, code: string, message: string): WxAnswer {
    return this.answer(status, { code, message })
  }

  /** One API request: method, path with query as sent, the Authorization header and the body. */
  async handle(method: string, pathAndQuery: string, authorization: string, body: string): Promise<WxAnswer> {
    // Identity, timestamp and signature are checked before the body is parsed or a route chosen,
    // so a caller without the merchant's key gets 401 whatever path it asks for.
    const auth = authorizationFields(authorization)
    if (!auth || auth.mchid !== SANDBOX_WX_MCH_ID || auth.serial_no !== SANDBOX_WX_MERCHANT_SERIAL)
      return this.refusal(401, 'SIGN_ERROR', '商户证书序列号或商户号有误')
    // The digits test has to come first: a text such as "abc" would become NaN, and NaN compared
    // with the allowed skew is false, which would let it through.
    if (!/^\d+$/.test(auth.timestamp ?? '') || Math.abs(Date.now() / 1000 - Number(auth.timestamp)) > CLOCK_SKEW_S)
      return this.refusal(401, 'SIGN_ERROR', '请求时间戳超出范围')
    // Path and query go in exactly as sent, before any parsing or prefix stripping below. A GET
    // has an empty body, so its signed text ends in the nonce's line feed followed by one more.
    const signed = `${method}\n${pathAndQuery}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`
    if (!rsaVerify(this.keys.wxMerchant.publicKey, signed, auth.signature))
      return this.refusal(401, 'SIGN_ERROR', '签名错误')
    // Stays empty when there is no body or when the JSON is valid but no record; the handlers' own
    // field checks then refuse it.
    let payload: Json = {}
    if (body) {
      try {
        const parsed: unknown = JSON.parse(body)
        if (isRecord(parsed)) payload = parsed
      } catch {
        return this.refusal(400, 'PARAM_ERROR', '请求体不是有效的JSON')
      }
    }
    // The base only lets a bare path be parsed; its host is not read.
    const url = new URL(pathAndQuery, 'http://standin')
    const path = url.pathname.replace(/^.*?\/v3\//, '/v3/')
    if (method === 'POST' && path === '/v3/pay/transactions/app') return this.prepay(payload)
    // The order number is a single path segment, still percent-encoded here and decoded only after
    // the match. A longer path, such as one ending in `/close`, does not match and falls through
    // to the 404.
    const byTradeNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(path)
    if (method === 'GET' && byTradeNo)
      return this.query(decodeURIComponent(byTradeNo[1]), url.searchParams.get('mchid'))
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') return this.refund(payload)
    const byRefundNo = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path)
    if (method === 'GET' && byRefundNo) return this.refundQuery(decodeURIComponent(byRefundNo[1]))
    return this.refusal(404, 'NOT_FOUND', '接口不存在')
  }

  private async prepay(payload: Json): Promise<WxAnswer> {
    // Cents. A missing amount becomes NaN, which the integer test below turns down.
    const amount = isRecord(payload.amount) ? Number(payload.amount.total) : NaN
    if (payload.appid !== SANDBOX_WX_APP_ID) return this.refusal(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    if (payload.mchid !== SANDBOX_WX_MCH_ID) return this.refusal(400, 'MCH_NOT_EXISTS', '商户号不存在')
    if (typeof payload.out_trade_no !== 'string' || !Number.isInteger(amount) || amount <= 0)
      return this.refusal(400, 'PARAM_ERROR', '参数错误')
    // Repeating a prepay is harmless: on a known order number the insert does nothing, and the ids
    // just generated are dropped. The first call's description and notify address stay.
    await this.db
      .insertInto('standin_trades')
      .values({
        provider: 'wxpay',
        out_trade_no: payload.out_trade_no,
        trade_id: providerId('4200'),
        prepay_id: providerId('wx'),
        amount_cents: amount,
        subject: typeof payload.description === 'string' ? payload.description : '',
        notify_url: typeof payload.notify_url === 'string' ? payload.notify_url : '',
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.columns(['provider', 'out_trade_no']).doNothing())
      .execute()
    // Read back rather than taken from the insert, since the row may come from an earlier call. If
    // that call asked for 1000 cents, a repeat for 1000 gets the same `prepay_id`, and one for
    // 1200 is refused.
    const trade = (await tradeOf(this.db, 'wxpay', payload.out_trade_no)) as Trade
    if (trade.amount_cents !== amount) return this.refusal(400, 'OUT_TRADE_NO_USED', '商户订单号重复')
    return this.answer(200, { prepay_id: trade.prepay_id })
  }

  /**
   * Serves both the order query and the payment notification, so the two agree. State 1 means
   * paid; any other state reads as NOTPAY, without a `transaction_id`.
   */
  private transaction(trade: Trade): Json {
    return {
      appid: SANDBOX_WX_APP_ID,
      mchid: SANDBOX_WX_MCH_ID,
      out_trade_no: trade.out_trade_no,
      transaction_id: trade.state === 1 ? trade.trade_id : undefined,
      trade_type: 'APP',
      trade_state: trade.state === 1 ? 'SUCCESS' : 'NOTPAY',
      trade_state_desc: trade.state === 1 ? '支付成功' : '订单未支付',
      amount: { total: trade.amount_cents, payer_total: trade.amount_cents, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  private async query(outTradeNo: string, mchId: string | null): Promise<WxAnswer> {
    if (mchId !== SANDBOX_WX_MCH_ID) return this.refusal(400, 'PARAM_ERROR', 'mchid不正确')
    const trade = await tradeOf(this.db, 'wxpay', outTradeNo)
    if (!trade) return this.refusal(404, 'ORDER_NOT_EXIST', '订单不存在')
    return this.answer(200, this.transaction(trade))
  }

  private refundRecord(
    refund: { refund_no: string; refund_id: string; amount_cents: number },
    trade: Trade,
    status: string,
  ): Json {
    return {
      refund_id: refund.refund_id,
      out_refund_no: refund.refund_no,
      transaction_id: trade.trade_id,
      out_trade_no: trade.out_trade_no,
      channel: 'ORIGINAL',
      status,
      amount: {
        refund: refund.amount_cents,
        total: trade.amount_cents,
        payer_refund: refund.amount_cents,
        currency: 'CNY',
      },
    }
  }

  private async refund(payload: Json): Promise<WxAnswer> {
    const amount = isRecord(payload.amount) ? payload.amount : {}
    const outTradeNo = String(payload.out_trade_no ?? '')
    const refundNo = String(payload.out_refund_no ?? '')
    const cents = Number(amount.refund)
    if (!refundNo || !Number.isInteger(cents) || cents <= 0) return this.refusal(400, 'PARAM_ERROR', '参数错误')
    const trade = await tradeOf(this.db, 'wxpay', outTradeNo)
    if (!trade) return this.refusal(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    // The request must repeat the trade's full amount beside the refund's. A missing total becomes
    // NaN, which equals nothing, and is refused too.
    if (Number(amount.total) !== trade.amount_cents)
      return this.refusal(400, 'PARAM_ERROR', '订单金额或退款金额与之前请求不一致')
    const outcome = await refundTrade(this.db, 'wxpay', outTradeNo, refundNo, cents)
    if (outcome.kind === 'not paid') return this.refusal(403, 'TRADE_STATE_ERROR', '订单状态不正确')
    if (outcome.kind === 'too much') return this.refusal(403, 'NOT_ENOUGH', '退款金额超过订单可退金额')
    if (outcome.kind === 'other amount') return this.refusal(400, 'PARAM_ERROR', '订单金额或退款金额与之前请求不一致')
    if (outcome.kind === 'unknown trade') return this.refusal(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    const refund = { refund_no: refundNo, refund_id: outcome.refundId, amount_cents: cents }
    // WeChat Pay answers PROCESSING, then tells the refund's end by notification.
    if (
      outcome.fresh &&
      typeof payload.notify_url === 'string' &&
      payload.notify_url &&
      !this.switches.dropNotifications
    )
      await this.notify(payload.notify_url, 'REFUND.SUCCESS', 'refund', {
        mchid: SANDBOX_WX_MCH_ID,
        ...this.refundRecord(refund, trade, 'SUCCESS'),
        refund_status: 'SUCCESS',
      })
    // The pause comes after the refund is recorded and its notification delivered, so a caller
    // that gives up waiting has still been refunded.
    if (this.switches.refundAnswerDelayMs) await pause(this.switches.refundAnswerDelayMs)
    // A refund that is not fresh sends no notification and is answered as SUCCESS at once.
    return this.answer(200, this.refundRecord(refund, trade, outcome.fresh ? 'PROCESSING' : 'SUCCESS'))
  }

  private async refundQuery(refundNo: string): Promise<WxAnswer> {
    const refund = await refundOf(this.db, 'wxpay', refundNo)
    const trade = refund ? await tradeOf(this.db, 'wxpay', refund.out_trade_no) : undefined
    if (!refund || !trade) return this.refusal(404, 'RESOURCE_NOT_EXISTS', '退款单不存在')
    return this.answer(200, this.refundRecord(refund, trade, 'SUCCESS'))
  }

  /** What the WeChat app does with the SDK's record: checks its signature, finds the prepay. */
  async trade(orderInfo: unknown): Promise<Trade> {
    if (!isRecord(orderInfo)) return refuse('支付参数不正确')
    // Numbers are accepted as text because a timestamp may arrive as either. Anything else becomes
    // '', which then fails the id comparison or the signature.
    const field = (name: string) => {
      const value = orderInfo[name]
      return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    }
    if (field('appid') !== SANDBOX_WX_APP_ID || field('partnerid') !== SANDBOX_WX_MCH_ID) refuse('支付参数不正确')
    // The signature is checked before the lookup, so a trade is searched for only with a
    // `prepayid` the merchant signed.
    const text = appSignText(field('appid'), field('timestamp'), field('noncestr'), field('prepayid'))
    if (!rsaVerify(this.keys.wxMerchant.publicKey, text, field('sign'))) refuse('支付签名校验失败')
    const trade = await this.db
      .selectFrom('standin_trades')
      .selectAll()
      .where('provider', '=', 'wxpay')
      .where('prepay_id', '=', field('prepayid'))
      .executeTakeFirst()
    if (!trade) return refuse('支付单不存在')
    return trade
  }

  async pay(orderInfo: unknown): Promise<Trade> {
    const trade = await this.trade(orderInfo)
    await takePayment(this.db, trade)
    // `trade` was read before the payment, so its state is set on a copy; otherwise the
    // notification would report NOTPAY.
    const paid = { ...trade, state: 1 }
    if (!this.switches.dropNotifications && trade.notify_url)
      await this.notify(trade.notify_url, 'TRANSACTION.SUCCESS', 'transaction', this.paymentResource(paid))
    return paid
  }

  /** The decrypted resource of a trade's TRANSACTION.SUCCESS notification. */
  paymentResource(trade: Trade): Json {
    // `success_time` is the moment of this call, so building the resource again gives a later
    // time.
    return { ...this.transaction(trade), success_time: new Date().toISOString(), payer: { openid: 'oStandInPayer' } }
  }

  /** A notification as WeChat Pay sends it: the body and its signed headers. */
  notification(
    eventType: string,
    associatedData: string,
    resource: Json,
  ): { headers: Record<string, string>; body: string } {
    // The resource is encrypted first and the signature covers the finished body, ciphertext
    // included. A receiver therefore verifies the headers before decrypting, and needs
    // `associatedData`, repeated as `original_type`, to decrypt.
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
      resource: {
        ...encryptResource(this.keys.apiV3Key, JSON.stringify(resource), associatedData),
        original_type: associatedData,
      },
    })
    return { headers: { 'content-type': 'application/json', ...this.signedHeaders(body) }, body }
  }

  private async notify(url: string, eventType: string, associatedData: string, resource: Json) {
    await this.deliver(url, this.notification(eventType, associatedData, resource))
  }
}
