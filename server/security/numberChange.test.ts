// The sign-in number moves only with a code sent to the new number; a new password needs a
// code sent to the account's own number and ends the account's other sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Session, type TestServer } from '../testing'

/**
 * One server serves all the tests, and accounts, numbers and codes stay in its database from one
 * test to the next. Each test therefore uses phone numbers that no other test touches.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * The changes are spread last and win over the defaults. Left as they are, the defaults send the
 * session's own number and no new password, so a call changes only what it names.
 */
const profile = (u: Session, changes: Record<string, unknown>) =>
  s.post(
    '/app/updateuserinfo',
    { phone: u.phone, userNick: '小明', pwd: '', userId: u.id, headImg: '', ...changes },
    u.token,
  )
/**
 * The number is read from the table, not from a reply, so a refusal that had already written the
 * new number would show.
 */
const storedPhone = async (u: Session) =>
  (await s.db.selectFrom('users').select('phone').where('id', '=', u.id).executeTakeFirstOrThrow()).phone
/**
 * Dating the last code back to 0 puts it far in the past, so another can be sent to the same
 * number without waiting.
 */
const allowResend = (phone: string) =>
  s.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute()

describe('changing the sign-in number', () => {
  it('refuses a new number without a code, or with a code that was sent for something else', async () => {
    const u = await s.signIn('13922220001')
    const target = '13922220091'
    expect((await profile(u, { phone: target })).body).toMatchObject({ Status: 0, Message: '请输入验证码' })
    // A sign-in code of the new number, which anybody can ask for, does not do.
    await s.post('/app/sendphonecode', { phone: target })
    // The answer is to get a code first, not that the code is wrong: a sign-in code does not count
    // as one sent for changing the number.
    expect((await profile(u, { phone: target, code: s.codes.get(target) })).body).toMatchObject({
      Status: 0,
      Message: '请先获取验证码',
    })
    expect(await storedPhone(u)).toBe('13922220001')
  })

  it('moves the number with the code sent to it; the old number then no longer reaches the account', async () => {
    const u = await s.signIn('13922220002')
    const target = '13922220092'
    // codeType and the session's token are what set this request apart from the sign-in code in
    // the test above.
    const sent = await s.post('/app/sendphonecode', { phone: target, codeType: 'phone' }, u.token)
    expect(sent.body).toMatchObject({ Status: 1, Message: '发送成功' })
    expect((await profile(u, { phone: target, code: s.codes.get(target) })).body).toMatchObject({
      Status: 1,
      Message: '修改成功',
    })
    expect(await storedPhone(u)).toBe(target)
    // Signing in with the new number reaches the same account id, so the account moved with its
    // data and was not replaced by a fresh one.
    expect((await s.signIn(target)).id).toBe(u.id)
    await allowResend('13922220002')
    // The old number was sent a code at the start of the test, hence the reset before it. It now
    // leads to an account with a different id.
    expect((await s.signIn('13922220002')).id).not.toBe(u.id)
  })

  it('asks for the code only with a session, and refuses a number another account holds', async () => {
    const u = await s.signIn('13922220003')
    const other = await s.signIn('13922220004')
    expect((await s.post('/app/sendphonecode', { phone: '13922220093', codeType: 'phone' })).status).toBe(401)
    // The number is refused before any code goes out, so its holder gets no message for a change
    // that cannot succeed.
    const taken = await s.post('/app/sendphonecode', { phone: other.phone, codeType: 'phone' }, u.token)
    expect(taken.body).toMatchObject({ Status: 0, Message: '该手机号已被其他账号使用' })
    // Even with a code the holder received for the number, the number stays with the holder.
    await allowResend(other.phone)
    await s.post('/app/sendphonecode', { phone: other.phone, codeType: 'phone' }, other.token)
    // The code is genuine and was sent to this very number, so only a second look at who holds the
    // number, made while saving, can refuse it.
    expect((await profile(u, { phone: other.phone, code: s.codes.get(other.phone) })).body).toMatchObject({
      Status: 0,
      Message: '该手机号已被其他账号使用',
    })
    expect(await storedPhone(u)).toBe('13922220003')
  })
})

describe('changing the password', () => {
  /** A password-change code sent to the account's own number. */
  async function passwordCode(u: Session) {
    await allowResend(u.phone)
    const sent = await s.post('/app/sendphonecode', { phone: u.phone, codeType: 'password' }, u.token)
    expect(sent.body).toMatchObject({ Status: 1, Message: '发送成功' })
    return s.codes.get(u.phone)
  }
  const signsInWith = async (u: Session, pwd: string) =>
    (await s.post('/app/login', { phone: u.phone, loginType: 0, pwd })).body.Status === 1

  it('needs the code sent to the account own number, and that code alone', async () => {
    const u = await s.signIn('13922220006')
    const other = await s.signIn('13922220007')
    expect((await profile(u, { pwd: 'new-pass-2' })).body).toMatchObject({ Status: 0, Message: '请输入验证码' })
    // A sign-in code of the number, which anybody can ask for, does not do.
    await allowResend(u.phone)
    await s.post('/app/sendphonecode', { phone: u.phone })
    expect((await profile(u, { pwd: 'new-pass-2', code: s.codes.get(u.phone) })).body).toMatchObject({
      Status: 0,
      Message: '请先获取验证码',
    })
    expect((await s.post('/app/sendphonecode', { phone: u.phone, codeType: 'password' })).status).toBe(401)
    expect(
      (await s.post('/app/sendphonecode', { phone: other.phone, codeType: 'password' }, u.token)).body,
    ).toMatchObject({ Status: 0, Message: '验证码只能发送到本账号的手机号' })
    // One change at a time: the code field serves the new number or the new password.
    const code = await passwordCode(u)
    expect((await profile(u, { phone: '13922220097', pwd: 'new-pass-2', code })).body).toMatchObject({
      Status: 0,
      Message: '请先修改手机号，再修改密码',
    })
    expect(await signsInWith(u, 'new-pass-2')).toBe(false)
    expect((await profile(u, { pwd: 'new-pass-2', code })).body).toMatchObject({ Status: 1, Message: '修改成功' })
    expect(await signsInWith(u, 'new-pass-2')).toBe(true)
  })

  it('ends every other session of the account and keeps the one that changed it', async () => {
    const u = await s.signIn('13922220005')
    await allowResend(u.phone)
    const elsewhere = await s.signIn(u.phone)
    expect((await profile(u, { pwd: 'new-pass-1', code: await passwordCode(u) })).body.Status).toBe(1)
    expect((await s.get('/app/getaddresslist', {}, elsewhere.token)).status).toBe(401)
    expect((await s.get('/app/getaddresslist', {}, u.token)).body.Status).toBe(1)
    // A save that leaves the password alone ends nothing.
    const third = await s.post('/app/login', { phone: u.phone, loginType: 0, pwd: 'new-pass-1' })
    expect((await profile(u, { userNick: '小红' })).body.Status).toBe(1)
    expect((await s.get('/app/getaddresslist', {}, third.body.Result.token)).body.Status).toBe(1)
  })
})
