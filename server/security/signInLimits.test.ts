// Anti-automation on signing in: SMS sends, code checks and password checks are limited per
// number, per client address and per day, with the counts in the database; codes serve the
// purpose they were sent for only; POST fields come from the JSON body only.
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer, contextOf } from '../app'
import { NO_LIMITS, type Limits } from '../config'
import { LimitCounters, type Rule } from '../services/limits'
import { startTestServer, type Envelope, type TestServer } from '../testing'

/**
 * Drives the sign-in endpoints up to their limits and checks which request is the first to be
 * refused. Most tests start a server with only the limits they are about, then send requests from
 * chosen client addresses through `postFrom`; codes are read from the server's `codes` map.
 * Sending a code has to come before using it, and repeated sends to one number go through
 * `allowResend`. The last group skips HTTP and calls the counters directly with times of its own.
 */
const TOO_OFTEN = '操作过于频繁，请稍后再试'
let servers: TestServer[] = []
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()))
  // Emptied so that the next test's hook does not close the same servers again.
  servers = []
})

/**
 * Registers the server for closing and leaves X-Forwarded-For untrusted unless a test asks
 * otherwise.
 */
async function server(limits: Partial<Limits> = {}, trustProxy: boolean | string = false) {
  const s = await startTestServer({ limits, trustProxy })
  servers.push(s)
  return s
}

/** A POST as a client at `address` sends it. */
async function postFrom(
  s: TestServer,
  address: string,
  endpoint: string,
  body: object,
  headers: Record<string, string> = {},
) {
  // `remoteAddress` sets the connection address of the injected request, so one process can play
  // several clients.
  const res = await s.app.inject({
    method: 'POST',
    url: `/Api${endpoint}`,
    payload: body,
    remoteAddress: address,
    headers,
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as Envelope }
}
/**
 * Moves the last send back to 0, so the wait between two sends does not refuse a request before
 * the limit under test is reached.
 */
const allowResend = (s: TestServer, phone: string) =>
  s.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute()
/**
 * Returns a well-formed code sure to differ from the given one: 000000 becomes 111111, anything
 * else becomes 000000.
 */
const otherCode = (code: string | undefined) => (code === '000000' ? '111111' : '000000')

describe('SMS sends', () => {
  it('are limited per number per day, per address, and the window is the database', async () => {
    const s = await server({ smsPerNumberDay: 2, smsPerAddressHour: 3 })
    const send = (address: string, phone: string) => postFrom(s, address, '/app/sendphonecode', { phone })
    expect((await send('10.0.0.1', '13922240001')).body.Status).toBe(1)
    await allowResend(s, '13922240001')
    expect((await send('10.0.0.2', '13922240001')).body.Status).toBe(1)
    await allowResend(s, '13922240001')
    // The third address has sent nothing yet, so this refusal can only come from the number's own
    // limit of 2 a day.
    const third = await send('10.0.0.3', '13922240001')
    expect(third).toMatchObject({ status: 429, body: { Status: 0, Message: TOO_OFTEN } })
    // Per address: the fourth number from one address is refused; another address goes on.
    for (const phone of ['13922240002', '13922240003']) expect((await send('10.0.0.1', phone)).body.Status).toBe(1)
    // The first address has now sent 1 + 2 = 3 codes, its full hourly allowance. The same number
    // succeeds from another address straight after, so the number is not what was refused.
    expect((await send('10.0.0.1', '13922240004')).body.Message).toBe(TOO_OFTEN)
    expect((await send('10.0.0.9', '13922240004')).body.Status).toBe(1)
    expect(s.codes.has('13922240004')).toBe(true)
  })

  it('hold across two servers on one database', async () => {
    const s = await server({ smsPerAddressHour: 2 })
    // The twin shares the data directory and database, so it is not seeded again. It gets the same
    // limit in its own settings, because only the counts are shared.
    const twin = await buildServer({
      dataDir: s.dataDir,
      seed: false,
      smsSink: () => {},
      settings: {
        sandbox: true,
        databaseUrl: contextOf(s.app).settings.databaseUrl,
        limits: { ...NO_LIMITS, smsPerAddressHour: 2 },
      },
    })
    try {
      expect((await postFrom(s, '10.0.1.1', '/app/sendphonecode', { phone: '13922240011' })).body.Status).toBe(1)
      const other = await twin.inject({
        method: 'POST',
        url: '/Api/app/sendphonecode',
        payload: { phone: '13922240012' },
        remoteAddress: '10.0.1.1',
      })
      expect(JSON.parse(other.body).Status).toBe(1)
      // One send went through each server, making 2 in the database. A count held in memory would
      // stand at 1 here and let this one pass.
      expect((await postFrom(s, '10.0.1.1', '/app/sendphonecode', { phone: '13922240013' })).body.Message).toBe(
        TOO_OFTEN,
      )
    } finally {
      // The twin was built without the `server` helper, so the hook does not know of it and it is
      // closed here.
      await twin.close()
    }
  })

  it('count the connection address; X-Forwarded-For only where TRUST_PROXY says so', async () => {
    // Keeps the connection address fixed and varies both the number and the forwarded address with
    // `i`, so only the choice of address decides whether two calls share a count.
    const spoofed = (s: TestServer, i: number) =>
      postFrom(
        s,
        '10.0.2.1',
        '/app/sendphonecode',
        { phone: `1392224002${i}` },
        { 'x-forwarded-for': `198.51.100.${i}` },
      )
    const direct = await server({ smsPerAddressHour: 1 })
    expect((await spoofed(direct, 1)).body.Status).toBe(1)
    expect((await spoofed(direct, 2)).body.Message).toBe(TOO_OFTEN)
    // The trusted proxy is the connection address itself, so the forwarded addresses ending in 3
    // and 4 are counted apart and each is at its first send of 1.
    const proxied = await server({ smsPerAddressHour: 1 }, '10.0.2.1')
    expect((await spoofed(proxied, 3)).body.Status).toBe(1)
    expect((await spoofed(proxied, 4)).body.Status).toBe(1)
  })

  it('go out only for fields in a JSON body: a cross-site text/plain post with fields in its address sends nothing', async () => {
    const s = await server()
    // Browsers may send text/plain to another site without a preflight request, which JSON does
    // not allow. The phone is offered in both the query and the body, and neither may be taken.
    const res = await s.app.inject({
      method: 'POST',
      url: '/Api/app/sendphonecode?phone=13922240031',
      payload: 'phone=13922240031',
      headers: { 'content-type': 'text/plain' },
    })
    expect(JSON.parse(res.body).Status).toBe(0)
    expect(s.codes.has('13922240031')).toBe(false)
  })
})

describe('codes', () => {
  it('serve the purpose they were sent for only', async () => {
    const s = await server()
    const phone = '13922240041'
    await s.post('/app/sendphonecode', { phone })
    // Kept in a variable because the next send to this phone replaces the entry in the map.
    const signInCode = s.codes.get(phone)
    const register = await s.post('/app/register', { phone, code: signInCode, password: 'secret66', username: '甲' })
    expect(register.body).toMatchObject({ Status: 0, Message: '请先获取验证码' })
    await s.post('/app/sendphonecode', { phone, codeType: 'register' })
    const registerCode = s.codes.get(phone)
    // The attempt fails without spending the code: the same one registers the account straight
    // after.
    expect((await s.post('/app/login', { phone, loginType: 1, code: registerCode })).body.Status).toBe(0)
    expect(
      (await s.post('/app/register', { phone, code: registerCode, password: 'secret66', username: '甲' })).body.Status,
    ).toBe(1)
    await s.post('/app/sendphonecode', { phone, codeType: 'reset' })
    const resetCode = s.codes.get(phone)
    expect((await s.post('/app/login', { phone, loginType: 1, code: resetCode })).body.Status).toBe(0)
    expect((await s.post('/app/forgetpassword', { phone, code: resetCode, newPassword: 'secret77' })).body.Status).toBe(
      1,
    )
    // Alipay consent codes are asked for by the consent page only.
    expect((await s.post('/app/sendphonecode', { phone, codeType: 'alipay' })).body).toMatchObject({
      Status: 0,
      Message: '验证码类型不正确',
    })
  })

  it('that are wrong are limited per address, and a right code counts against nobody', async () => {
    const s = await server({ codeFailsPerAddressHour: 3 })
    const phone = '13922240051'
    const signIn = (address: string, code: string | undefined) =>
      postFrom(s, address, '/app/login', { phone, loginType: 1, code })
    // Three correct sign-ins come first. If they counted, the limit of 3 would be used up and the
    // wrong codes below would not get their own message.
    for (let i = 0; i < 3; i++) {
      await allowResend(s, phone)
      await postFrom(s, '10.0.3.1', '/app/sendphonecode', { phone })
      expect((await signIn('10.0.3.1', s.codes.get(phone))).body.Status).toBe(1)
    }
    await allowResend(s, phone)
    await postFrom(s, '10.0.3.1', '/app/sendphonecode', { phone })
    const wrong = otherCode(s.codes.get(phone))
    for (let i = 0; i < 3; i++) expect((await signIn('10.0.3.1', wrong)).body.Message).toBe('验证码错误')
    expect((await signIn('10.0.3.1', wrong)).body.Message).toBe(TOO_OFTEN)
    // From a blocked address even the right code is refused, so the answer does not reveal whether
    // a guess was right.
    expect((await signIn('10.0.3.1', s.codes.get(phone))).body.Message).toBe(TOO_OFTEN)
    // The code still works elsewhere: only the 3 wrong tries that were checked count towards its
    // five. Had the 2 refused ones counted as well, all five would be gone.
    expect((await signIn('10.0.3.2', s.codes.get(phone))).body.Status).toBe(1)
  })

  it('get five tries in all, also when the guesses arrive at once', async () => {
    const s = await server()
    const phone = '13922240061'
    await s.post('/app/sendphonecode', { phone })
    const code = s.codes.get(phone)!
    // Guesses run from 100000 to 100019. The real code is filtered out should it fall in that
    // range, leaving 19 or 20 wrong ones.
    const guesses = Array.from({ length: 20 }, (_, i) => String(100000 + i)).filter((g) => g !== code)
    const replies = await Promise.all(guesses.map((g) => s.post('/app/login', { phone, loginType: 1, code: g })))
    // Exactly five may be told that the code is wrong. If checking and counting were separate
    // steps, simultaneous guesses could read the same old count and more would get through.
    expect(replies.filter((r) => r.body.Message === '验证码错误')).toHaveLength(5)
    expect((await s.post('/app/login', { phone, loginType: 1, code })).body.Message).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })
})

describe('passwords', () => {
  // Registers an account with a password. The code has to be of the register kind, as a sign-in
  // code is not accepted there.
  async function withPassword(s: TestServer, phone: string, pwd: string) {
    await s.post('/app/sendphonecode', { phone, codeType: 'register' })
    await s.post('/app/register', { phone, code: s.codes.get(phone), password: pwd, username: '乙' })
  }

  it('guessed per account are slowed without locking the owner out of SMS sign-in', async () => {
    const s = await server({ passwordFailsPerAccount15Min: 3 })
    const phone = '13922240071'
    await withPassword(s, phone, 'owner-pass')
    const guess = (address: string, pwd: string) => postFrom(s, address, '/app/login', { phone, loginType: 0, pwd })
    // Each guess comes from a new address, so the three failures add up on the account alone.
    for (const address of ['10.0.4.1', '10.0.4.2', '10.0.4.3'])
      expect((await guess(address, 'wrong-pass')).body.Message).toBe('手机号或密码错误')
    // A fourth address with the correct password is still refused, which shows that the limit is
    // applied before the password can decide.
    expect((await guess('10.0.4.4', 'owner-pass')).body).toMatchObject({ Status: 0, Message: TOO_OFTEN })
    await s.post('/app/sendphonecode', { phone })
    expect((await s.post('/app/login', { phone, loginType: 1, code: s.codes.get(phone) })).body.Status).toBe(1)
  })

  it('guessed from one address are slowed across accounts', async () => {
    // Two failures on two different numbers fill the address's allowance of 2, so a third number
    // is refused from there although nobody has guessed at it before.
    const s = await server({ passwordFailsPerAddressHour: 2 })
    for (const phone of ['13922240081', '13922240082'])
      await postFrom(s, '10.0.5.1', '/app/login', { phone, loginType: 0, pwd: 'guess-one' })
    expect(
      (await postFrom(s, '10.0.5.1', '/app/login', { phone: '13922240083', loginType: 0, pwd: 'guess-one' })).body
        .Message,
    ).toBe(TOO_OFTEN)
    // The same request from a fresh address gets the ordinary answer, so the refusal belonged to
    // the address and not to the number.
    expect(
      (await postFrom(s, '10.0.5.2', '/app/login', { phone: '13922240083', loginType: 0, pwd: 'guess-one' })).body
        .Message,
    ).toBe('手机号或密码错误')
  })

  it('give an unknown number the answer and the time of a wrong password', async () => {
    const s = await server()
    await withPassword(s, '13922240091', 'owner-pass')
    const timed = async (phone: string) => {
      const start = performance.now()
      const res = await s.post('/app/login', { phone, loginType: 0, pwd: 'wrong-pass' })
      return { ms: performance.now() - start, message: res.body.Message }
    }
    // Sorts the array in place and takes the middle value, index 2 of 5, so a single slow reply
    // does not shift the result.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const known: number[] = []
    const unknown: number[] = []
    // Known and unknown numbers take turns, so a slow spell of the machine weighs on both. The
    // unknown number changes each round to avoid adding up failures on one.
    for (let i = 0; i < 5; i++) {
      const a = await timed('13922240091')
      const b = await timed(`1392224010${i}`)
      expect(b.message).toBe(a.message)
      known.push(a.ms)
      unknown.push(b.ms)
    }
    // Both run the password hash; without it an unknown number answers many times faster.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5)
  })
})

describe('the Alipay consent code', () => {
  it('goes out only to the signed-in account itself', async () => {
    const s = await server()
    const owner = await s.signIn('13922240111')
    const stranger = await s.signIn('13922240112')
    // Signing in left codes in the map; without clearing it, the size check below would fail
    // although nothing was sent.
    s.codes.clear()
    // No token gives 401, a valid token of another account 403.
    expect((await s.post('/sandbox/alipay/sendcode', { customer_id: owner.id })).status).toBe(401)
    expect((await s.post('/sandbox/alipay/sendcode', { customer_id: owner.id }, stranger.token)).status).toBe(403)
    expect(s.codes.size).toBe(0)
    const sent = await s.post('/sandbox/alipay/sendcode', { customer_id: owner.id }, owner.token)
    expect(sent.body).toMatchObject({ Status: 1, Result: { phone: '139****0111' } })
    // It is a consent code: it does not sign in.
    expect(
      (await s.post('/app/login', { phone: owner.phone, loginType: 1, code: s.codes.get(owner.phone) })).body.Status,
    ).toBe(0)
  })
})

describe('limits across a window boundary', () => {
  /** How many of `tries` events at `at` a rule lets through. */
  async function passing(counters: LimitCounters, rules: Rule[], at: number, tries: number) {
    let passed = 0
    for (let i = 0; i < tries; i++) {
      try {
        // The time is passed in, so a test can step across a boundary without waiting. A refusal
        // arrives as a thrown error.
        await counters.take(rules, at)
        passed++
      } catch (error) {
        // Checking the error keeps any other failure, such as one from the database, from being
        // counted as a refusal.
        expect(error).toMatchObject({ message: TOO_OFTEN, kind: 'tooMany' })
      }
    }
    return passed
  }

  it('count a burst just before the end of an hour together with one just after it', async () => {
    const counters = new LimitCounters((await server()).db)
    const hourly = [{ name: 'test-hour', subject: 'x', max: 20, windowMs: 3_600_000 }]
    const boundary = Date.parse('2026-12-23T10:00:00Z')
    expect(await passing(counters, hourly, boundary - 10_000, 20)).toBe(20)
    // Ten seconds into the new hour the earlier 20 still weigh 20 × 3590/3600, about 19.9. One
    // more makes 20.9, above the maximum of 20.
    expect(await passing(counters, hourly, boundary + 10_000, 1)).toBe(0)
    // Half an hour on, half of the earlier burst still lies within the last hour, and the
    // refused try counts too.
    expect(await passing(counters, hourly, boundary + 1_800_000, 20)).toBe(9)
  })

  it("run days from the shop's midnight, weighing the day before by the part of today still to come", async () => {
    const counters = new LimitCounters((await server()).db)
    const daily = [{ name: 'test-day', subject: 'x', max: 10, windowMs: 86_400_000 }]
    // Shanghai's midnight is 16:00 UTC. Ten at 23:59 shop time; at noon of the next shop day
    // (04:00 UTC) half of them still count, so five more pass (by the UTC date it would be one).
    expect(await passing(counters, daily, Date.parse('2026-12-23T15:59:00Z'), 10)).toBe(10)
    // At noon 12 of 24 hours are still to come, so the ten weigh 10 × 0.5 = 5 and five more reach
    // the maximum of 10. With days cut at UTC midnight, 20 of 24 hours would remain and the ten
    // would weigh about 8.3.
    expect(await passing(counters, daily, Date.parse('2026-12-24T04:00:00Z'), 10)).toBe(5)
  })
})
