// WeChat Pay APIv3: app prepay, the app SDK's signed record, order query, refund and refund query,
// signed requests (WECHATPAY2-SHA256-RSA2048), answers and notifications verified against the
// platform certificate or the WeChat Pay public key, resources decrypted with AES-256-GCM.
import crypto from 'node:crypto'
import {
  ForgedNotification,
  ProviderRefusal,
  type Notification,
  type PaymentProvider,
  type PaymentReport,
  type PaymentRequest,
  type RefundReport,
  type RefundRequest,
} from './provider'
import { rsaSign, rsaVerify } from './rsa'
import { send, type Transport } from './transport'

export interface WxPayConfig {
  appId: string
  mchId: string
  /** The serial number of the merchant's API certificate. */
  serialNo: string
  /**
   * Signs both the requests to WeChat Pay and the record handed to the app SDK. platformKey below
   * belongs to the other side and only verifies.
   */
  privateKey: crypto.KeyObject
  /** The APIv3 key: 32 characters. */
  apiV3Key: string
  /** The platform certificate's key or the WeChat Pay public key, and its serial or id. */
  platformKey: crypto.KeyObject
  /**
   * Compared as an exact string with the Wechatpay-Serial header, so it has to be changed together
   * with platformKey.
   */
  platformKeyId: string
  /** https://api.mch.weixin.qq.com */
  base: string
  notifyUrl: string
  /**
   * Refund results are announced at an address of their own, but readNotification reads both kinds
   * and tells them apart by event type.
   */
  refundNotifyUrl: string
}

/** How far a signed timestamp may be from this clock. */
const CLOCK_SKEW_S = 300

export function wxAuthorization(
  config: Pick<WxPayConfig, 'mchId' | 'serialNo' | 'privateKey'>,
  method: string,
  pathAndQuery: string,
  body: string,
  now = Date.now(),
) {
  // `now` is in milliseconds while the signature uses whole seconds: 5999 becomes "5".
  const timestamp = String(Math.floor(now / 1000))
  const nonce = crypto.randomBytes(16).toString('hex')
  // Each of the five parts ends in a newline, the last one included. A GET has an empty body but
  // still contributes its newline. The timestamp and nonce must be the same values that go into
  // the header below, from which the receiver rebuilds this text.
  const signature = rsaSign(config.privateKey, `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${config.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.serialNo}"`
}

/** The fields of an Authorization header's `name="value"` list. */
export function authorizationFields(header: string): Record<string, string> | null {
  // Reads back what wxAuthorization writes. Another scheme gives null; a field that is missing
  // from the list is simply absent from the result, so the caller has to check for the ones it
  // needs.
  const prefix = 'WECHATPAY2-SHA256-RSA2048 '
  if (!header.startsWith(prefix)) return null
  const fields: Record<string, string> = {}
  // A value runs to the next quote, so the `=` padding of a base64 signature stays part of it.
  for (const match of header.slice(prefix.length).matchAll(/(\w+)="([^"]*)"/g)) fields[match[1]] = match[2]
  return fields
}

/**
 * Looks up the lower-case name only, so the headers must be keyed in lower case, as fetch and Node
 * deliver them. A repeated header yields its first value and a missing one the empty string.
 */
const header = (headers: Notification['headers'], name: string) => {
  const value = headers[name.toLowerCase()]
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '')
}

/** Checks the Wechatpay-* signature headers of an answer or a notification. */
export function wxSignatureHolds(
  key: crypto.KeyObject,
  keyId: string,
  headers: Notification['headers'],
  body: string,
  now = Date.now(),
): boolean {
  const timestamp = header(headers, 'Wechatpay-Timestamp')
  const nonce = header(headers, 'Wechatpay-Nonce')
  // The serial says which key signed. If it is not the configured one, the check ends here without
  // trying the key.
  if (header(headers, 'Wechatpay-Serial') !== keyId) return false
  // The digits test comes first so that Number() gets a plain integer. The window is inclusive and
  // reaches both ways: with the clock at 1000 seconds, 700 and 1300 pass while 699 and 1301 fail.
  if (!/^\d+$/.test(timestamp) || Math.abs(now / 1000 - Number(timestamp)) > CLOCK_SKEW_S) return false
  // `body` must be the text exactly as received. Parsing and serialising it again could alter the
  // spacing and make a genuine signature fail.
  return rsaVerify(key, `${timestamp}\n${nonce}\n${body}\n`, header(headers, 'Wechatpay-Signature'))
}

/**
 * The ciphertext is base64, but the nonce and associated_data are used as the UTF-8 bytes of their
 * text. A missing associated_data counts as empty.
 */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  nonce: string
  associated_data?: string
}

/** AEAD_AES_256_GCM under the APIv3 key: the ciphertext ends in its 16-byte tag. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new ForgedNotification(`unknown algorithm ${resource.algorithm}`)
  const data = Buffer.from(resource.ciphertext, 'base64')
  // 16 bytes of tag and at least one of ciphertext make 17. Of 40 decoded bytes, the first 24 are
  // ciphertext and the last 16 the tag.
  if (data.length < 17) throw new ForgedNotification('short ciphertext')
  const decipher = crypto.createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(resource.nonce, 'utf8'),
  )
  // The tag and the associated data have to be set before decryption finishes, since final()
  // checks both against the ciphertext.
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
  try {
    // update() already yields plain text before the tag is checked. Returning only after final()
    // has succeeded keeps unauthenticated text from reaching the caller.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new ForgedNotification('the resource does not decrypt under the APIv3 key')
  }
}

export function encryptResource(apiV3Key: string, plain: string, associatedData: string): EncryptedResource {
  // Six random bytes in hex make 12 characters, and so the 12 bytes that GCM takes as its usual
  // nonce. A fresh one is needed for each message under the same key.
  const nonce = crypto.randomBytes(6).toString('hex')
  const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  // The order matters: getAuthTag() is available only after final(), and the tag must come last
  // because decryptResource cuts it from the end.
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), nonce, associated_data: associatedData }
}

/** The text the app SDK's `sign` covers (APIv3 app payment). */
export const appSignText = (appId: string, timestamp: string, nonce: string, prepayId: string) =>
  `${appId}\n${timestamp}\n${nonce}\n${prepayId}\n`

/**
 * REFUND counts as paid because the money did come in; what went back is told by the refund
 * reports. States not listed here are reported as open by paymentReport.
 */
const TRADE_STATES: Record<string, PaymentReport['state']> = {
  SUCCESS: 'paid',
  REFUND: 'paid',
  NOTPAY: 'open',
  USERPAYING: 'open',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
}
/**
 * Both CLOSED and ABNORMAL mean that the refund did not go through. An unlisted state becomes
 * `pending` in refundReport, which leaves the outcome undecided.
 */
const REFUND_STATES: Record<string, RefundReport['state']> = {
  SUCCESS: 'done',
  PROCESSING: 'pending',
  CLOSED: 'failed',
  ABNORMAL: 'failed',
}

type Json = Record<string, unknown>
/**
 * Lets nested fields be read without a null check at each level: for null, a number or a string it
 * gives `{}`, whose fields are undefined.
 */
const record = (value: unknown): Json => (value && typeof value === 'object' ? (value as Json) : {})

export class WxPayAdapter implements PaymentProvider {
  readonly name = 'wxpay' as const

  constructor(
    private config: WxPayConfig,
    private transport: Transport,
  ) {}

  /** Sends a signed request; answers the verified JSON, or null for 404. */
  private async call(method: 'GET' | 'POST', path: string, payload?: Json): Promise<Json | null> {
    // Serialised once, so that the signed text and the sent body are the same string.
    const body = payload ? JSON.stringify(payload) : ''
    const url = new URL(this.config.base + path)
    const answer = await send(this.transport, {
      method,
      url: url.toString(),
      headers: {
        accept: 'application/json',
        ...(payload ? { 'content-type': 'application/json' } : {}),
        authorization: wxAuthorization(this.config, method, url.pathname + url.search, body),
      },
      body: payload ? body : undefined,
    })
    let parsed: Json = {}
    try {
      parsed = answer.body ? record(JSON.parse(answer.body)) : {}
    } catch {
      throw new ProviderRefusal('BAD_ANSWER', `WeChat Pay answered HTTP ${answer.status} without JSON`)
    }
    // What null means is left to the callers: the queries pass it on as "unknown", refund() throws
    // RESOURCE_NOT_EXISTS, and createPayment() ends in BAD_ANSWER for want of a prepay_id.
    if (answer.status === 404) return null
    // Uses WeChat Pay's own code where the body has one, otherwise the HTTP status as text, such
    // as "502".
    if (answer.status >= 300)
      throw new ProviderRefusal(String(parsed.code ?? answer.status), String(parsed.message ?? ''))
    if (!wxSignatureHolds(this.config.platformKey, this.config.platformKeyId, answer.headers, answer.body))
      throw new ProviderRefusal('BAD_SIGNATURE', "WeChat Pay's answer failed its signature check")
    return parsed
  }

  async createPayment(request: PaymentRequest) {
    // Amounts go out as whole cents, so 1230 stays 1230, unlike the yuan text of the Alipay
    // adapter.
    const res = await this.call('POST', '/v3/pay/transactions/app', {
      appid: this.config.appId,
      mchid: this.config.mchId,
      description: request.subject,
      out_trade_no: request.tradeNo,
      notify_url: this.config.notifyUrl,
      amount: { total: request.amountCents, currency: 'CNY' },
    })
    const prepayId = String(record(res).prepay_id ?? '')
    if (!prepayId) throw new ProviderRefusal('BAD_ANSWER', 'WeChat Pay answered no prepay_id')
    // The app SDK gets a second signature, separate from the one on the request. The timestamp and
    // nonce are held in variables because the signed text and the returned record must carry
    // identical values.
    const timeStamp = String(Math.floor(Date.now() / 1000))
    const nonceStr = crypto.randomBytes(16).toString('hex')
    return {
      Result: {
        appId: this.config.appId,
        partnerId: this.config.mchId,
        prepayId,
        package: 'Sign=WXPay',
        nonceStr,
        timeStamp,
        sign: rsaSign(this.config.privateKey, appSignText(this.config.appId, timeStamp, nonceStr, prepayId)),
      },
    }
  }

  /**
   * The trade number comes from the caller: the one asked for in a query, the one in the decrypted
   * resource for a notification. A missing amount gives NaN, not 0.
   */
  private paymentReport(tradeNo: string, res: Json): PaymentReport {
    return {
      kind: 'payment',
      tradeNo,
      providerTradeId: String(res.transaction_id ?? ''),
      amountCents: Number(record(res.amount).total),
      state: TRADE_STATES[String(res.trade_state)] ?? 'open',
    }
  }

  /**
   * Serves two shapes: API answers carry the state in `status`, notifications in `refund_status`.
   * Whichever is present is looked up.
   */
  private refundReport(res: Json): RefundReport {
    return {
      kind: 'refund',
      refundNo: String(res.out_refund_no ?? ''),
      providerRefundId: String(res.refund_id ?? ''),
      amountCents: Number(record(res.amount).refund),
      state: REFUND_STATES[String(res.status ?? res.refund_status)] ?? 'pending',
    }
  }

  readNotification(notification: Notification): PaymentReport | RefundReport {
    const { platformKey, platformKeyId, apiV3Key, appId, mchId } = this.config
    // The order is fixed: the signature over the raw body, then parsing, then decryption, and only
    // then the merchant and app ids, which are read from the decrypted resource.
    if (!wxSignatureHolds(platformKey, platformKeyId, notification.headers, notification.body))
      throw new ForgedNotification('bad signature')
    let event: Json
    try {
      event = record(JSON.parse(notification.body))
    } catch {
      throw new ForgedNotification('not JSON')
    }
    const resource = record(
      JSON.parse(decryptResource(apiV3Key, record(event.resource) as unknown as EncryptedResource)),
    )
    if (resource.mchid !== mchId) throw new ForgedNotification(`another merchant ${String(resource.mchid)}`)
    const eventType = String(event.event_type)
    // Refund events return before the app id is compared, so for them the merchant number is the
    // identity that gets checked.
    if (eventType.startsWith('REFUND.')) return this.refundReport(resource)
    if (resource.appid !== appId) throw new ForgedNotification(`another app id ${String(resource.appid)}`)
    // The only payment event accepted is a successful one; other states are learned through
    // queryPayment. The typeof test also narrows the trade number to a string for the call below.
    if (eventType !== 'TRANSACTION.SUCCESS' || typeof resource.out_trade_no !== 'string')
      throw new ForgedNotification(`unexpected event ${eventType}`)
    return this.paymentReport(resource.out_trade_no, resource)
  }

  /**
   * Here the HTTP status itself carries the verdict, 200 or 400, unlike the Alipay adapter's
   * constant 200. An empty message falls back to a general one.
   */
  answer(accepted: boolean, message = '') {
    return accepted
      ? { status: 200, type: 'application/json', body: JSON.stringify({ code: 'SUCCESS', message: '成功' }) }
      : { status: 400, type: 'application/json', body: JSON.stringify({ code: 'FAIL', message: message || '失败' }) }
  }

  async queryPayment(tradeNo: string): Promise<PaymentReport | null> {
    // The numbers are encoded so that a special character cannot alter the path or query, both of
    // which are signed.
    const res = await this.call(
      'GET',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.config.mchId)}`,
    )
    return res ? this.paymentReport(tradeNo, res) : null
  }

  async refund(request: RefundRequest): Promise<RefundReport> {
    // `refund` is the part to give back and `total` the whole payment: returning 500 cents of a
    // payment of 1230 sends 500 and 1230. Sending again must reuse the same refundNo, as a new
    // number would ask for a separate refund.
    const res = await this.call('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.tradeNo,
      out_refund_no: request.refundNo,
      reason: request.reason,
      notify_url: this.config.refundNotifyUrl,
      amount: { refund: request.amountCents, total: request.totalCents, currency: 'CNY' },
    })
    if (!res) throw new ProviderRefusal('RESOURCE_NOT_EXISTS', 'WeChat Pay knows no such payment')
    return this.refundReport(res)
  }

  /**
   * WeChat Pay finds a refund by its own number alone. The trade number is accepted only to fit
   * the PaymentProvider interface.
   */
  async queryRefund(_tradeNo: string, refundNo: string): Promise<RefundReport | null> {
    const res = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)
    return res ? this.refundReport(res) : null
  }
}

/** WeChat sign-in: the open id of an authorisation code (sns/oauth2/access_token). */
export async function wechatOpenIdOf(
  transport: Transport,
  config: { base: string; appId: string; appSecret: string },
  code: string,
): Promise<{ openid: string; unionid: string }> {
  const query = new URLSearchParams({
    appid: config.appId,
    secret: config.appSecret,
    code,
    grant_type: 'authorization_code',
  })
  // This call carries no merchant signature; the app secret in the query identifies the
  // application. That makes the URL itself confidential, so it must stay out of logs.
  const answer = await send(transport, {
    method: 'GET',
    url: `${config.base}/sns/oauth2/access_token?${query}`,
    headers: {},
  })
  let res: Json = {}
  try {
    res = record(JSON.parse(answer.body))
  } catch {
    throw new ProviderRefusal('BAD_ANSWER', 'WeChat answered without JSON')
  }
  // The presence of an openid decides success, and the HTTP status is not consulted. Without one,
  // errcode and errmsg from the body become the refusal.
  if (typeof res.openid !== 'string' || !res.openid)
    throw new ProviderRefusal(String(res.errcode ?? ''), String(res.errmsg ?? ''))
  // unionid is optional in the answer and becomes the empty string when absent, so callers can
  // rely on a string.
  return { openid: res.openid, unionid: typeof res.unionid === 'string' ? res.unionid : '' }
}
