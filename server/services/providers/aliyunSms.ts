// Aliyun SMS (dysmsapi SendSms) with the RPC signature (HMAC-SHA1, version 1.0), and its error
// codes told as messages a shopper understands.
import crypto from 'node:crypto'
import { send, type Transport } from './transport'
import type { RefusalKind } from '../refusal'

export interface AliyunSmsConfig {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** https://dysmsapi.aliyuncs.com */
  endpoint: string
}

/** RFC 3986 encoding as the RPC signature wants it. */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves `!`, `'`, `(`, `)` and `*` as they are, so they are replaced here:
  // `(` has the code 0x28 and becomes `%28`. A space is already `%20`, not the `+` of form
  // encoding.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** The signature of an RPC request's parameters (all but Signature). */
export function rpcSignature(secret: string, method: string, params: Record<string, string>): string {
  // Names are sorted before they are encoded and joined, so the order in which the caller filled
  // the object has no influence on the signature.
  const canonical = Object.keys(params)
    .filter((name) => name !== 'Signature')
    .sort()
    .map((name) => `${percentEncode(name)}=${percentEncode(params[name])}`)
    .join('&')
  // The canonical string is encoded a second time as a whole. With the method POST and the one
  // parameter `A` = `1 2`, canonical is `A=1%202` and the text becomes `POST&%2F&A%3D1%25202`.
  const text = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  // The HMAC key is the secret followed by `&`. Dropping that character changes the signature.
  return crypto.createHmac('sha1', `${secret}&`).update(text).digest('base64')
}

/** A refusal the shopper is told, of the kind its reply is. */
export class SmsRefusal extends Error {
  constructor(
    message: string,
    readonly kind: RefusalKind,
    readonly code: string,
  ) {
    super(message)
  }
}

const UNAVAILABLE = '短信服务暂不可用，请稍后再试'

/** What the shopper is told for a provider's code. */
export function smsRefusalOf(code: string): SmsRefusal {
  // Keeps the provider's own code on the refusal beside the shopper's message, so that smsSenderOf
  // can log the one and pass on the other.
  const told = (message: string, kind: RefusalKind) => new SmsRefusal(message, kind, code)
  switch (code) {
    case 'isv.MOBILE_NUMBER_ILLEGAL':
    case 'isv.MOBILE_COUNT_OVER_LIMIT':
      return told('该手机号码无法接收短信，请检查号码', 'invalid')
    case 'isv.BLACK_KEY_CONTROL_LIMIT':
    case 'isv.DENY_IP_RANGE':
      return told('该手机号码已被短信平台拒收', 'invalid')
    case 'isv.BUSINESS_LIMIT_CONTROL':
      return told('验证码发送过于频繁，请稍后再试', 'tooMany')
    case 'isv.DAY_LIMIT_CONTROL':
      return told('该号码今日验证码发送次数已达上限，请明天再试', 'tooMany')
    case 'isv.SMS_TEMPLATE_ILLEGAL':
    case 'isv.TEMPLATE_MISSING_PARAMETERS':
      return told('短信模板未通过审核，暂时无法发送验证码', 'unavailable')
    case 'isv.SMS_SIGNATURE_ILLEGAL':
    case 'isv.SIGN_NAME_ILLEGAL':
      return told('短信签名未通过审核，暂时无法发送验证码', 'unavailable')
    case 'isv.AMOUNT_NOT_ENOUGH':
    case 'isv.OUT_OF_SERVICE':
      return told('短信账户已停用或余额不足，暂时无法发送验证码', 'unavailable')
    // Also catches what is not an Aliyun code at all, such as the HTTP status that sendCode passes
    // when the reply has no Code.
    default:
      return told(UNAVAILABLE, 'unavailable')
  }
}

export class AliyunSms {
  constructor(
    private config: AliyunSmsConfig,
    private transport: Transport,
  ) {}

  /** Sends the code; refuses with SmsRefusal when Aliyun does not take it. */
  async sendCode(phone: string, code: string): Promise<void> {
    // The nonce is new on each call, so sending again makes a new request and not a replay of the
    // old one. Timestamp loses its milliseconds: an ending of `05.678Z` becomes `05Z`.
    const params: Record<string, string> = {
      AccessKeyId: this.config.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: this.config.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: crypto.randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.config.templateCode,
      TemplateParam: JSON.stringify({ code }),
      Timestamp: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    // Computed once the other parameters are complete. The form encoding of the body below may
    // differ from percentEncode, as the signature covers names and values, not the body text.
    params.Signature = rpcSignature(this.config.accessKeySecret, 'POST', params)
    let answer
    try {
      answer = await send(this.transport, {
        method: 'POST',
        url: `${this.config.endpoint.replace(/\/$/, '')}/`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
      })
    } catch {
      // A timeout or broken connection leaves open whether the message went out. It is told as
      // `unavailable`, with a code that marks it apart from Aliyun's own in the log.
      throw new SmsRefusal(UNAVAILABLE, 'unavailable', 'UNREACHABLE')
    }
    let reply: { Code?: unknown; Message?: unknown } = {}
    try {
      reply = JSON.parse(answer.body) as typeof reply
    } catch {
      throw new SmsRefusal(UNAVAILABLE, 'unavailable', 'BAD_ANSWER')
    }
    // The verdict is read from Code in the JSON, not from the HTTP status. An answer of 503 with
    // `{}` gives the code "503", which falls to the default message.
    if (reply.Code !== 'OK') throw smsRefusalOf(String(reply.Code ?? answer.status))
  }
}
