// Alipay OpenAPI with RSA2 (SHA256withRSA): the app payment's order string, the asynchronous
// notification, trade query, refund and refund query.
import type crypto from 'node:crypto'
import {
  centsOf,
  ForgedNotification,
  ProviderRefusal,
  yuanText,
  type Notification,
  type PaymentProvider,
  type PaymentReport,
  type PaymentRequest,
  type RefundReport,
  type RefundRequest,
} from './provider'
import { chinaTime, rsaSign, rsaVerify } from './rsa'
import { send, type Transport } from './transport'

export interface AlipayConfig {
  appId: string
  /** The application's private key (its public key is registered with Alipay). */
  privateKey: crypto.KeyObject
  /** Alipay's public key, as the open platform shows it for the application. */
  alipayPublicKey: crypto.KeyObject
  /** https://openapi.alipay.com/gateway.do */
  gateway: string
  /**
   * Only createPayment puts this address into its parameters. The requests built by call() for
   * queries and refunds go out without it.
   */
  notifyUrl: string
}

/** The text Alipay signs: every parameter but the signature (and, for notifications, its type),
 *  non-empty, sorted by name, `name=value` joined by `&`, values unencoded. */
export function alipaySigningText(params: Record<string, string>, without: string[] = ['sign']): string {
  // sort() without a comparator orders names by UTF-16 code unit, independent of locale. For `{ b:
  // '2', sign: 'x', c: '', a: '1' }` the result is `a=1&b=2`: the signature and the empty value
  // drop out. Values must be passed in decoded, as percent-encoding them first would give a
  // different text and so a different signature.
  return Object.keys(params)
    .filter((name) => !without.includes(name) && params[name] !== '')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&')
}

/** The JSON text of `"<key>": {...}` in a gateway answer, exactly as sent: what Alipay signed. */
export function signedSection(body: string, key: string): string | null {
  // The section is cut from the raw body instead of being rebuilt with JSON.stringify, because
  // spacing or escapes could change on the way and the signature would no longer match. Given
  // `{"x_response":{"a":"}"},"sign":"s"}` and the key `x_response`, it returns `{"a":"}"}`.
  const start = body.indexOf(`"${key}"`)
  if (start < 0) return null
  const open = body.indexOf('{', start)
  if (open < 0) return null
  // The first character read is the opening brace itself, so depth is 1 after the first turn. In
  // `{"a":{"b":1}}` it runs 1, 2, 1, 0, and the slice ends at the brace that brings it back to 0.
  // Braces inside strings are not counted, which is what inText is for.
  let depth = 0
  let inText = false
  for (let i = open; i < body.length; i++) {
    const c = body[i]
    if (inText) {
      // Steps over the escaped character, so that `\"` does not end the string and `\\` does not
      // escape the quote after it.
      if (c === '\\') i++
      else if (c === '"') inText = false
    } else if (c === '"') inText = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return body.slice(open, i + 1)
  }
  // Reached when the body ends before the outer brace closes. call() turns this null into
  // BAD_ANSWER.
  return null
}

/**
 * The two readers treat a state that is not listed here differently: readNotification rejects the
 * notification, while queryPayment reports the payment as still open.
 */
const TRADE_STATES: Record<string, PaymentReport['state']> = {
  WAIT_BUYER_PAY: 'open',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
}

type Answer = Record<string, unknown>

export class AlipayAdapter implements PaymentProvider {
  readonly name = 'alipay' as const

  constructor(
    private config: AlipayConfig,
    private transport: Transport,
  ) {}

  /**
   * Built anew for each request, so the timestamp is that of the call. sign_type is part of the
   * text signed for a request, unlike in readNotification, which leaves it out.
   */
  private commonParams(method: string): Record<string, string> {
    return {
      app_id: this.config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTime(),
      version: '1.0',
    }
  }

  /**
   * Signing has to be the last step: a parameter added or changed afterwards would not be covered
   * by the signature. The result is a new object, and the one passed in stays as it was.
   */
  private signed(params: Record<string, string>): Record<string, string> {
    return { ...params, sign: rsaSign(this.config.privateKey, alipaySigningText(params)) }
  }

  /**
   * Makes no network request. The result is a signed string for the client to hand on, so a
   * refusal by Alipay cannot show up here. An amount of 1230 cents is written as "12.30".
   */
  async createPayment(request: PaymentRequest): Promise<string> {
    const params = this.signed({
      ...this.commonParams('alipay.trade.app.pay'),
      notify_url: this.config.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: request.tradeNo,
        total_amount: yuanText(request.amountCents),
        subject: request.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: '30m',
      }),
    })
    // Encoding comes after signing because the signature covers the plain values. It is needed for
    // the signature too, whose base64 can contain `+`, `/` and `=`, and for the JSON in
    // biz_content.
    return Object.keys(params)
      .map((name) => `${name}=${encodeURIComponent(params[name])}`)
      .join('&')
  }

  /** Calls a gateway method and answers its verified `<method>_response`. */
  private async call(method: string, biz: Record<string, string> | null, extra: Record<string, string> = {}) {
    // Later spreads win, so an entry in `extra` would replace a common parameter of the same name.
    // With a null `biz` the biz_content parameter is left out altogether.
    const params = this.signed({
      ...this.commonParams(method),
      ...extra,
      ...(biz ? { biz_content: JSON.stringify(biz) } : {}),
    })
    const answer = await send(this.transport, {
      method: 'POST',
      url: `${this.config.gateway}?charset=utf-8`,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(params).toString(),
    })
    // `alipay.trade.query` becomes `alipay_trade_query_response`. The g flag matters: without it
    // only the first dot would be replaced and the key would not be found.
    const key = `${method.replace(/\./g, '_')}_response`
    let parsed: Answer
    try {
      parsed = JSON.parse(answer.body) as Answer
    } catch {
      throw new ProviderRefusal('BAD_ANSWER', `Alipay answered HTTP ${answer.status} without JSON`)
    }
    // The same part of the answer is taken twice: `section` as raw text for the signature check,
    // `response` as the parsed object whose fields the callers read.
    const section = signedSection(answer.body, key)
    const response = parsed[key] as Answer | undefined
    if (!section || !response) throw new ProviderRefusal('BAD_ANSWER', 'Alipay answered without a response')
    // Error answers of a bad request (code 40001 and such) may come unsigned; they change nothing.
    if (!rsaVerify(this.config.alipayPublicKey, section, parsed.sign)) {
      if (response.code !== '10000') throw new ProviderRefusal(String(response.code), String(response.msg ?? ''))
      throw new ProviderRefusal('BAD_SIGNATURE', "Alipay's answer failed its signature check")
    }
    return response
  }

  readNotification(notification: Notification): PaymentReport {
    // URLSearchParams decodes the form body, which gives the plain values that the signing text is
    // made of. If a name occurs twice, the later value is kept.
    const params: Record<string, string> = {}
    for (const [name, value] of new URLSearchParams(notification.body)) params[name] = value
    const text = alipaySigningText(params, ['sign', 'sign_type'])
    if (!rsaVerify(this.config.alipayPublicKey, text, params.sign)) throw new ForgedNotification('bad signature')
    // The signature is checked over all parameters before a field is interpreted. This second test
    // ties the notification to the configured application, which the signature check alone does
    // not compare.
    if (params.app_id !== this.config.appId) throw new ForgedNotification(`another app id ${params.app_id}`)
    const state = TRADE_STATES[params.trade_status ?? '']
    if (!state || !params.out_trade_no) throw new ForgedNotification('not a trade notification')
    return {
      kind: 'payment',
      tradeNo: params.out_trade_no,
      providerTradeId: params.trade_no ?? '',
      amountCents: centsOf(params.total_amount),
      state,
    }
  }

  /**
   * The HTTP status is 200 in both cases; the verdict lies in the body, where the word `success`
   * tells Alipay to stop repeating the notification.
   */
  answer(accepted: boolean) {
    return { status: 200, type: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' }
  }

  /**
   * Three outcomes are kept apart: a report, null for a trade Alipay does not know, and
   * ProviderRefusal for other business errors. The more specific sub_code is preferred to code
   * when there is one.
   */
  async queryPayment(tradeNo: string): Promise<PaymentReport | null> {
    const res = await this.call('alipay.trade.query', { out_trade_no: tradeNo })
    if (res.code !== '10000') {
      if (res.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      throw new ProviderRefusal(String(res.sub_code ?? res.code), String(res.sub_msg ?? res.msg ?? ''))
    }
    // centsOf turns "12.3" into 1230 and gives NaN for a missing or malformed amount, so a caller
    // has to be ready for NaN.
    return {
      kind: 'payment',
      tradeNo,
      providerTradeId: String(res.trade_no ?? ''),
      amountCents: centsOf(res.total_amount),
      state: TRADE_STATES[String(res.trade_status)] ?? 'open',
    }
  }

  /**
   * refundNo goes out as out_request_no, which identifies the refund. Repeating a refund after a
   * timeout must reuse that number, since a new one would ask for another refund.
   */
  async refund(request: RefundRequest): Promise<RefundReport> {
    const res = await this.call('alipay.trade.refund', {
      out_trade_no: request.tradeNo,
      refund_amount: yuanText(request.amountCents),
      out_request_no: request.refundNo,
      refund_reason: request.reason,
    })
    if (res.code !== '10000')
      throw new ProviderRefusal(String(res.sub_code ?? res.code), String(res.sub_msg ?? res.msg ?? ''))
    // A repeat under the same number moves no money ("N"): whether it was paid back the query tells.
    if (res.fund_change === 'Y')
      return {
        kind: 'refund',
        refundNo: request.refundNo,
        providerRefundId: String(res.trade_no ?? ''),
        amountCents: request.amountCents,
        state: 'done',
      }
    // Without a fund change the outcome is looked up under the same refund number. If the query
    // knows no such refund, the report is `pending`, so that an undecided refund is not taken for
    // a finished one.
    return (
      (await this.queryRefund(request.tradeNo, request.refundNo)) ?? {
        kind: 'refund',
        refundNo: request.refundNo,
        providerRefundId: '',
        amountCents: request.amountCents,
        state: 'pending',
      }
    )
  }

  async queryRefund(tradeNo: string, refundNo: string): Promise<RefundReport | null> {
    const res = await this.call('alipay.trade.fastpay.refund.query', {
      out_trade_no: tradeNo,
      out_request_no: refundNo,
    })
    if (res.code !== '10000') {
      if (res.sub_code === 'ACQ.TRADE_NOT_EXIST') return null
      throw new ProviderRefusal(String(res.sub_code ?? res.code), String(res.sub_msg ?? res.msg ?? ''))
    }
    // An unknown refund number answers 10000 with no refund in it.
    if (!res.out_request_no) return null
    // Only REFUND_SUCCESS counts as done. Another or missing status stays `pending`, and this
    // adapter does not report `failed`.
    return {
      kind: 'refund',
      refundNo,
      providerRefundId: String(res.trade_no ?? ''),
      amountCents: centsOf(res.refund_amount),
      state: res.refund_status === 'REFUND_SUCCESS' ? 'done' : 'pending',
    }
  }
}
