// Answers that tell whether a number has an account are counted under the sign-in limits.
import { afterEach, describe, expect, it } from 'vitest'
import type { Limits } from '../config'
import { startTestServer, type Envelope, type TestServer } from '../testing'

/**
 * Four endpoints answer differently depending on whether a phone number has an account, and each
 * runs through the same two tests. A test starts its own server with one limit lowered, spends
 * that limit on a number that draws the telling message, and then expects a 429. One test holds
 * the address fixed and the other holds the number fixed, so the two limits are exercised apart.
 */
const TOO_OFTEN = '操作过于频繁，请稍后再试'
let s: TestServer
afterEach(() => s?.close())

/**
 * Goes through inject so that each call can name its own remoteAddress, which the limits count by.
 * The status is returned beside the envelope because a refusal shows in both.
 */
async function post(address: string, endpoint: string, body: object, token?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/Api${endpoint}`,
    payload: body,
    remoteAddress: address,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as Envelope }
}

type Probe = (address: string, phone: string, token: string) => ReturnType<typeof post>
const probes: [string, Probe, string][] = [
  [
    'register',
    (address, phone) => post(address, '/app/register', { phone, username: '甲', code: '123456', password: 'secret66' }),
    '该手机号已注册，请直接登录',
  ],
  [
    'forgetpassword',
    (address, phone) => post(address, '/app/forgetpassword', { phone, code: '123456', newPassword: 'secret66' }),
    '该手机号尚未注册',
  ],
  [
    'updateuserinfo',
    (address, phone, token) => post(address, '/app/updateuserinfo', { phone, userNick: '乙', code: '123456' }, token),
    '该手机号已被其他账号使用',
  ],
  [
    'sendphonecode for a new number',
    (address, phone, token) => post(address, '/app/sendphonecode', { phone, codeType: 'phone' }, token),
    '该手机号已被其他账号使用',
  ],
]

describe.each(probes)('%s', (_name, probe, message) => {
  // forgetpassword tells unregistered numbers apart, the others registered ones.
  const telling = message === '该手机号尚未注册' ? '13955550009' : '13955550001'

  // Signing in makes 13955550001 a registered number, while 13955550009 is left without an
  // account. The token belongs to 13955550002, so the probed number is never the caller's own.
  async function start(limits: Partial<Limits>) {
    s = await startTestServer({ limits })
    await s.signIn('13955550001')
    return (await s.signIn('13955550002')).token
  }

  it('answers as the Part says until the address limit, then 429 for every number', async () => {
    const token = await start({ passwordFailsPerAddressHour: 3 })
    for (let i = 0; i < 3; i++) expect((await probe('10.9.0.1', telling, token)).body.Message).toBe(message)
    // With a limit of 3, the fourth request is refused. The two other numbers get the same reply,
    // so a refusal says nothing about the number asked for.
    for (const phone of [telling, '13955550008', '13955550007'])
      expect(await probe('10.9.0.1', phone, token)).toMatchObject({ status: 429, body: { Message: TOO_OFTEN } })
    expect((await probe('10.9.0.2', telling, token)).body.Message).toBe(message)
  })

  it('counts probes of one number from many addresses', async () => {
    // Each address sends one probe, far from an address limit. The third is refused all the same,
    // because the two before it used up the number's own count of 2.
    const token = await start({ passwordFailsPerAccount15Min: 2 })
    for (const address of ['10.9.1.1', '10.9.1.2'])
      expect((await probe(address, telling, token)).body.Message).toBe(message)
    expect(await probe('10.9.1.3', telling, token)).toMatchObject({ status: 429, body: { Message: TOO_OFTEN } })
  })
})
