// A local stand-in of Aliyun SMS: it checks the RPC signature, the key id, the sign name and the
// template as Aliyun would, and instead of a text message prints the code on the console.
import crypto from 'node:crypto'
import { isPhone } from '../../../protocol/phone'
import { rpcSignature } from '../providers/aliyunSms'
import { safeEqual } from '../secrets'

/**
 * The caller's configuration has to match these three values exactly, or its requests are refused.
 */
export const SANDBOX_SMS_KEY_ID = 'LTAI5tSandboxKavendo'
export const SANDBOX_SMS_SIGN_NAME = 'Kavendo'
export const SANDBOX_SMS_TEMPLATE = 'SMS_000000001'

export type CodeOut = (phone: string, code: string) => void

/**
 * Checks run from the outside in: key id, signature, action, then the message itself. The first
 * failure answers, so a wrong signature hides a wrong template.
 */
export class AliyunSmsStandIn {
  constructor(
    private secret: string,
    private out: CodeOut,
  ) {}

  /** A SendSms request's form: Aliyun's JSON answer. */
  handle(form: string): { status: number; body: Record<string, string> } {
    const params: Record<string, string> = {}
    for (const [name, value] of new URLSearchParams(form)) params[name] = value
    // Only a success carries a BizId. Refusals of the message come with status 200, so callers
    // must read Code to know whether it was accepted.
    const answer = (status: number, Code: string, Message: string) => ({
      status,
      body: { RequestId: crypto.randomUUID(), Code, Message, ...(Code === 'OK' ? { BizId: `${Date.now()}^0` } : {}) },
    })
    if (params.AccessKeyId !== SANDBOX_SMS_KEY_ID)
      return answer(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
    // The signature is computed again over the received fields with the shared secret. A missing
    // one is compared as empty text and so gets the ordinary mismatch answer.
    if (
      params.SignatureMethod !== 'HMAC-SHA1' ||
      !safeEqual(params.Signature ?? '', rpcSignature(this.secret, 'POST', params))
    )
      return answer(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.')
    if (params.Action !== 'SendSms' || params.Version !== '2017-05-25')
      return answer(400, 'InvalidAction.NotFound', 'Specified api is not found.')
    if (params.SignName !== SANDBOX_SMS_SIGN_NAME) return answer(200, 'isv.SMS_SIGNATURE_ILLEGAL', '签名不合法')
    if (params.TemplateCode !== SANDBOX_SMS_TEMPLATE) return answer(200, 'isv.SMS_TEMPLATE_ILLEGAL', '模板不合法')
    if (!isPhone(params.PhoneNumbers ?? '')) return answer(200, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号')
    let code = ''
    try {
      // A numeric code such as 1234 becomes "1234", and an absent one becomes empty text, caught
      // after the block. Broken JSON throws, as does a literal null, and both end in the same
      // answer.
      code = String((JSON.parse(params.TemplateParam ?? '{}') as { code?: unknown }).code ?? '')
    } catch {
      return answer(200, 'isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量')
    }
    if (!code) return answer(200, 'isv.TEMPLATE_MISSING_PARAMETERS', '模板缺少变量')
    // Reached only when every check has passed, so a refused request never puts out a code.
    this.out(params.PhoneNumbers, code)
    return answer(200, 'OK', 'OK')
  }
}
