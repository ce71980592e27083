// Codes through Aliyun SMS: the request signed as Aliyun documents, checked by the stand-in, and
// Aliyun's refusals told to the shopper; a code that did not go out is void at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AliyunSms, rpcSignature, type AliyunSmsConfig } from './services/providers/aliyunSms'
import {
  AliyunSmsStandIn,
  SANDBOX_SMS_KEY_ID,
  SANDBOX_SMS_SIGN_NAME,
  SANDBOX_SMS_TEMPLATE,
} from './services/standins/aliyunSms'
import { smsSenderOf } from './services/providers'
import type { Transport } from './services/providers/transport'
import { SmsCodes } from './services/sms'
import { LimitCounters, limitRules } from './services/limits'
import { NO_LIMITS } from './config'
import { startTestServer, type TestServer } from './testing'

const SECRET = 'stand-in-secret'
const config: AliyunSmsConfig = {
  accessKeyId: SANDBOX_SMS_KEY_ID,
  accessKeySecret: SECRET,
  signName: SANDBOX_SMS_SIGN_NAME,
  templateCode: SANDBOX_SMS_TEMPLATE,
  endpoint: 'https://dysmsapi.aliyuncs.com',
}

/** The adapter against the stand-in, in process; the codes it would text. */
function againstStandIn(change: Partial<AliyunSmsConfig> = {}) {
  const texted: [string, string][] = []
  const standIn = new AliyunSmsStandIn(SECRET, (phone, code) => void texted.push([phone, code]))
  const transport: Transport = async (request) => {
    const answer = standIn.handle(request.body ?? '')
    return { status: answer.status, headers: {}, body: JSON.stringify(answer.body) }
  }
  return { sms: new AliyunSms({ ...config, ...change }, transport), texted }
}

/** An adapter whose Aliyun answers with `code`. */
const answering = (code: string) =>
  new AliyunSms(config, async () => ({
    status: 200,
    headers: {},
    body: JSON.stringify({ Code: code, Message: '', RequestId: 'r' }),
  }))

describe('the RPC signature', () => {
  // The nonce and timestamp are fixed inputs here, so the signature is the same on every run; a
  // change in parameter order, escaping or the signing key would give another string.
  it("gives the signature of Aliyun's published example", () => {
    const params = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    }
    expect(rpcSignature('testsecret', 'GET', params)).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })
})

describe('sending a code', () => {
  it('goes out signed, with the template and sign name of the settings', async () => {
    const { sms, texted } = againstStandIn()
    await sms.sendCode('13955520001', '123456')
    expect(texted).toEqual([['13955520001', '123456']])
  })

  // Each row alters a single setting, so the refusal can come from that setting alone.
  it.each([
    ['another secret', { accessKeySecret: 'wrong' }, '短信服务暂不可用，请稍后再试'],
    ['a sign name not approved', { signName: '别的签名' }, '短信签名未通过审核，暂时无法发送验证码'],
    ['a template not approved', { templateCode: 'SMS_999' }, '短信模板未通过审核，暂时无法发送验证码'],
  ])('with %s is refused at the stand-in and told plainly', async (_case, change, message) => {
    const { sms, texted } = againstStandIn(change)
    await expect(sms.sendCode('13955520001', '123456')).rejects.toThrow(message)
    expect(texted).toEqual([])
  })

  // A fault of the number is `invalid`, sending too often is `tooMany`, and trouble with the
  // account or the platform is `unavailable`.
  it.each([
    ['isv.MOBILE_NUMBER_ILLEGAL', '该手机号码无法接收短信，请检查号码', 'invalid'],
    ['isv.BLACK_KEY_CONTROL_LIMIT', '该手机号码已被短信平台拒收', 'invalid'],
    ['isv.BUSINESS_LIMIT_CONTROL', '验证码发送过于频繁，请稍后再试', 'tooMany'],
    ['isv.DAY_LIMIT_CONTROL', '该号码今日验证码发送次数已达上限，请明天再试', 'tooMany'],
    ['isv.AMOUNT_NOT_ENOUGH', '短信账户已停用或余额不足，暂时无法发送验证码', 'unavailable'],
    ['isp.SYSTEM_ERROR', '短信服务暂不可用，请稍后再试', 'unavailable'],
  ])("tells Aliyun's %s as a refusal of its own", async (code, message, kind) => {
    // The provider's own code must stay on the error beside the shopper's message, because the log
    // line checked further down is made of that code.
    await expect(answering(code).sendCode('13955520001', '123456')).rejects.toMatchObject({ message, kind, code })
  })
})

describe('a code that did not go out', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('is void, and the number may ask again at once', async () => {
    const logged: unknown[] = []
    const log = { warn: (detail: unknown) => void logged.push(detail), error: () => {} }
    // Read again at every request, so flipping it lets the same adapter refuse the first send and
    // accept the second.
    let refusing = true
    const texted: string[] = []
    const sender = smsSenderOf(
      new AliyunSms(config, async () => ({
        status: 200,
        headers: {},
        body: JSON.stringify({ Code: refusing ? 'isv.DAY_LIMIT_CONTROL' : 'OK', Message: '' }),
      })),
      log,
    )
    const codes = new SmsCodes(
      s.db,
      'key',
      async (phone, code) => {
        // A refusal rejects here, before the push, so `texted` holds just the codes that went out.
        await sender(phone, code)
        texted.push(code)
      },
      new LimitCounters(s.db),
      limitRules(NO_LIMITS),
    )
    await expect(codes.send('13955520002', 'login', '10.0.0.1')).rejects.toMatchObject({
      message: '该号码今日验证码发送次数已达上限，请明天再试',
      kind: 'tooMany',
    })
    // The exact match also proves that neither the phone number nor the code itself is written to
    // the log.
    expect(logged).toEqual([{ code: 'isv.DAY_LIMIT_CONTROL' }])
    // The answer asks for a code to be fetched first instead of calling this one wrong, which
    // shows that nothing from the failed send is still waiting to be verified.
    await expect(codes.verify('13955520002', 'login', '000000', '10.0.0.1')).rejects.toThrow('请先获取验证码')
    refusing = false
    await codes.send('13955520002', 'login', '10.0.0.1')
    // Index 0 is the code of the second send, since the refused one was never pushed.
    await codes.verify('13955520002', 'login', texted[0], '10.0.0.1')
  })
})
