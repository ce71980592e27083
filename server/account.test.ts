/*
 * Exercises the account endpoints over HTTP against a test server: signing in, registering,
 * binding an inviter, reading and changing the user record, cancelling, and applying for
 * membership. SMS codes are read from the server's codes map, and the database is opened directly
 * where a test must move time on or see what was stored. Business refusals are recognised by
 * Status 0 and their message in the reply body. The tests share one server and its data, so each
 * uses phone numbers of its own, except that the taken-number check in registration needs the
 * account made by the earlier password test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, pagedQuery, type TestServer } from './testing'
import { approveApplication } from './services/backoffice'
import { rejectMembership } from './services/staff/applications'

/**
 * Assigned in beforeAll, so it can be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let s: TestServer
/** Lets the next code for a number go out at once, as if the 60 s had passed. */
const allowResend = (phone: string) =>
  s.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute()
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Asks for a code and registers with it, returning the reply unchecked so that refusals can be
 * tested too. extra is spread last and overrides the defaults, as { password: '123' } does. The
 * name comes from the last four digits: 13911110003 becomes 用户0003.
 */
async function register(phone: string, extra: Record<string, unknown> = {}) {
  await s.post('/app/sendphonecode', { phone, codeType: 'register' })
  return s.post('/app/register', {
    phone,
    code: s.codes.get(phone),
    password: 'secret66',
    username: `用户${phone.slice(-4)}`,
    ...extra,
  })
}

describe('sign-in', () => {
  it('creates the account of a new number once its SMS code is verified, and refuses a wrong code', async () => {
    await s.post('/app/sendphonecode', { phone: '13911110001' })
    const code = s.codes.get('13911110001')!
    expect(code).toMatch(/^\d{6}$/)
    const wrong = await s.post('/app/login', {
      phone: '13911110001',
      loginType: 1,
      code: code === '000000' ? '111111' : '000000',
    })
    expect(wrong.body).toMatchObject({ Status: 0, Message: '验证码错误' })
    const ok = await s.post('/app/login', { phone: '13911110001', loginType: 1, code })
    expect(ok.body).toMatchObject({
      Status: 1,
      Message: '登录成功',
      Result: { user: { Phone: '13911110001', UserType: 0, Balance: 0 } },
    })
    expect(ok.body.Result.token).toEqual(expect.any(String))
    // A code is used once.
    const again = await s.post('/app/login', { phone: '13911110001', loginType: 1, code })
    // The successful sign-in above used the code up; the failed try before it did not.
    expect(again.body.Status).toBe(0)
  })

  it('lets one code sign in once even when two sign-ins race with it', async () => {
    await s.post('/app/sendphonecode', { phone: '13911110005' })
    const code = s.codes.get('13911110005')
    // Both requests are sent without waiting for each other. Either may win, so the statuses are
    // sorted before comparing: exactly one success and one refusal.
    const both = await Promise.all([1, 2].map(() => s.post('/app/login', { phone: '13911110005', loginType: 1, code })))
    expect(both.map((r) => r.body.Status).sort()).toEqual([0, 1])
  })

  it('refuses a second code within 60 s and locks a code after 5 wrong tries', async () => {
    await s.post('/app/sendphonecode', { phone: '13911110002' })
    // No allowResend here, so this request falls within the 60 s of the first.
    const resend = await s.post('/app/sendphonecode', { phone: '13911110002' })
    expect(resend.body).toMatchObject({ Status: 0, Message: '验证码发送过于频繁，请60秒后再试' })
    const code = s.codes.get('13911110002')!
    const other = code === '123456' ? '654321' : '123456'
    // The tries run one after another, so all five are counted before the right code is sent. That
    // sixth try is refused, which shows that the lock holds even against the correct code.
    for (let i = 0; i < 5; i++) await s.post('/app/login', { phone: '13911110002', loginType: 1, code: other })
    const locked = await s.post('/app/login', { phone: '13911110002', loginType: 1, code })
    expect(locked.body).toMatchObject({ Status: 0, Message: '验证码错误次数过多，请重新获取' })
  })

  it('signs in with the registered password (loginType as a number or as text)', async () => {
    // This account stays in the database and serves later as the taken number in the registration
    // tests.
    expect((await register('13911110003')).body).toMatchObject({ Status: 1, Message: '注册成功' })
    const bad = await s.post('/app/login', { phone: '13911110003', loginType: 0, pwd: 'wrong-pass' })
    expect(bad.body).toMatchObject({ Status: 0, Message: '手机号或密码错误' })
    // loginType is text here and a number in the failed try above; both must select the password
    // route.
    const ok = await s.post('/app/login', { phone: '13911110003', loginType: '0', pwd: 'secret66' })
    expect(ok.body).toMatchObject({ Status: 1, Result: { user: { UserNick: '用户0003' } } })
    // A number without a password cannot be entered by password.
    await s.signIn('13911110004')
    expect((await s.post('/app/login', { phone: '13911110004', loginType: 0, pwd: 'anything' })).body.Status).toBe(0)
  })
})

describe('registration', () => {
  it('binds the new user to the inviter whose code was given, visible in the inviter team, number masked', async () => {
    const inviter = await s.signIn('13911110010')
    const { body: me } = await s.get('/app/getuserinfobyuserid', { UserId: inviter.id }, inviter.token)
    // The code is sent in lower case to show that matching ignores case.
    const res = await register('13911110011', { invitationCode: me.Result.InvitationCode.toLowerCase() })
    expect(res.body.Status).toBe(1)
    const team = await s.post('/app/searchmyteam', pagedQuery({ Agent: '' }), inviter.token)
    // toEqual on the whole array also proves that the team has no one else. The middle four digits
    // are masked, so 13911110011 shows as 139****0011.
    expect(team.body.Result.data).toEqual([
      expect.objectContaining({ Phone: '139****0011', UserName: '用户0011', SecondAgent: [] }),
    ])
    const after = await s.get('/app/getuserinfobyuserid', { UserId: inviter.id }, inviter.token)
    expect(after.body.Result.InvitedNum).toBe(1)
  })

  it('refuses an unknown invitation code, a taken number and a short password without creating anything', async () => {
    expect((await register('13911110012', { invitationCode: 'NOPE99' })).body).toMatchObject({
      Status: 0,
      Message: '邀请码不存在',
    })
    // Relies on the number registered in the sign-in tests, so this test fails when run alone.
    expect((await register('13911110003')).body).toMatchObject({ Status: 0, Message: '该手机号已注册，请直接登录' })
    expect((await register('13911110013', { password: '123' })).body).toMatchObject({
      Status: 0,
      Message: '密码长度必须为6-16之间',
    })
    // Looks in the table itself, since a refusal in the reply would not show a half-made account.
    // The taken number is left out because its row rightly exists.
    const rows = await s.db
      .selectFrom('users')
      .select('phone')
      .where('phone', 'in', ['13911110012', '13911110013'])
      .execute()
    expect(rows).toEqual([])
  })
})

describe('referral binding', () => {
  it('binds once, and refuses oneself, a second parent and a cycle', async () => {
    const a = await s.signIn('13911110020')
    const b = await s.signIn('13911110021')
    // Sends who's own id and token together, so the refusals below come from the binding rules and
    // not from acting for someone else.
    const bind = (who: typeof a, parent: number) =>
      s.get('/app/binuserparentid', { UserId: who.id, ParentUserId: parent }, who.token)
    expect((await bind(b, a.id)).body).toMatchObject({ Status: 1, Message: '绑定成功' })
    // b already has an inviter by now, yet the message is about binding oneself, so that check
    // must come before the one for an existing inviter.
    expect((await bind(b, b.id)).body).toMatchObject({ Status: 0, Message: '不能绑定自己为邀请人' })
    // a has no inviter but is b's, so accepting this would close the loop a → b → a.
    expect((await bind(a, b.id)).body).toMatchObject({ Status: 0, Message: '不能绑定自己的下级为邀请人' })
    // A third user, neither b nor below b, leaves the existing inviter as the reason to refuse.
    const c = await s.signIn('13911110022')
    expect((await bind(b, c.id)).body).toMatchObject({ Status: 0, Message: '您已绑定过邀请人' })
  })
})

describe('the user record', () => {
  it('tells another caller only what an invitation scan needs', async () => {
    const owner = await s.signIn('13911110030')
    const other = await s.signIn('13911110031')
    // The owner's view comes first because the invitation code in it is what the visitor's reply
    // is compared with below.
    const full = await s.get('/app/getuserinfobyuserid', { UserId: owner.id }, owner.token)
    expect(full.body.Result).toMatchObject({
      UserId: owner.id,
      Phone: '13911110030',
      Balance: 0,
      OpenId: null,
      Ali_UId: null,
    })
    const seen = await s.get('/app/getuserinfobyuserid', { UserId: owner.id }, other.token)
    // Compares the full set of keys, so any field newly exposed to other users fails the test.
    expect(Object.keys(seen.body.Result).sort()).toEqual(['InvitationCode', 'UserId', 'UserNick'])
    // A visitor enumerating ids learns no names: the scan reads the invitation code only.
    const visitor = await s.get('/app/getuserinfobyuserid', { UserId: owner.id })
    expect(visitor.body.Result).toEqual({ UserId: owner.id, InvitationCode: full.body.Result.InvitationCode })
  })

  it('updates the profile, keeps the password when pwd is empty and refuses another user id', async () => {
    const u = await s.signIn('13911110040')
    // A code sent to this number moments ago would make the next request fail with the 60 s
    // refusal, and the reset would have no code of its own.
    await allowResend('13911110040')
    await s.post('/app/sendphonecode', { phone: '13911110040', codeType: 'reset' })
    const reset = await s.post('/app/forgetpassword', {
      phone: '13911110040',
      code: s.codes.get('13911110040'),
      newPassword: 'first-pass',
    })
    expect(reset.body).toMatchObject({ Status: 1, Message: '设置新密码成功' })
    // Proves that the new password works and supplies the token for the profile changes below.
    const fresh = await s.post('/app/login', { phone: '13911110040', loginType: 0, pwd: 'first-pass' })
    const token = fresh.body.Result.token
    const upd = await s.post(
      '/app/updateuserinfo',
      { phone: '13911110040', userNick: '新名字', pwd: '', userId: u.id, headImg: '' },
      token,
    )
    expect(upd.body).toMatchObject({ Status: 1, Message: '修改成功' })
    // One sign-in checks two things: the old password still works after an update with an empty
    // pwd, and the new name was stored.
    expect(
      (await s.post('/app/login', { phone: '13911110040', loginType: 0, pwd: 'first-pass' })).body.Result.user.UserNick,
    ).toBe('新名字')
    const foreign = await s.post(
      '/app/updateuserinfo',
      { phone: '13911110040', userNick: 'x', pwd: '', userId: u.id + 1000, headImg: '' },
      token,
    )
    expect(foreign.body).toMatchObject({ Status: 0, Message: '无权操作其他用户的数据' })
    const badImage = await s.post(
      '/app/updateuserinfo',
      { phone: '13911110040', userNick: 'x', pwd: '', userId: u.id, headImg: '../../secrets.json' },
      token,
    )
    expect(badImage.body.Status).toBe(0)
  })
})

describe('account cancellation', () => {
  it('ends every session and blocks sign-in for 15 days', async () => {
    const u = await s.signIn('13911110050')
    const res = await s.get('/app/canceluser', {}, u.token)
    expect(res.body).toMatchObject({ Status: 1, Message: '账号已注销，15天内不可登录' })
    // The token worked for the cancellation a moment ago. A dead session is answered with HTTP
    // status 401, not with Status 0 in the body.
    expect((await s.get('/app/getaddresslist', { userId: u.id }, u.token)).status).toBe(401)
    await allowResend('13911110050')
    await s.post('/app/sendphonecode', { phone: '13911110050' })
    // The code is the right one, so the refusal is due to the cancellation alone.
    const login = await s.post('/app/login', { phone: '13911110050', loginType: 1, code: s.codes.get('13911110050') })
    expect(login.body).toMatchObject({ Status: 0, Message: '该账号已注销，15天内不可登录' })
    // After the 15 days the number starts afresh.
    await s.db.updateTable('users').set({ cancelled_at: '2000-01-01 00:00:00' }).where('id', '=', u.id).execute()
    await allowResend('13911110050')
    const later = await s.signIn('13911110050')
    // A different id means that a new account was made and the cancelled one was not revived.
    expect(later.id).not.toBe(u.id)
  })
})

describe('membership', () => {
  it('takes an application that waits for approval, which makes the user a member', async () => {
    const u = await s.signIn('13911110060')
    const [meal] = (await s.get('/app/mealssearchlist')).body.Result
    // toEqual fixes the exact set of fields, so an extra one in the public list fails here.
    expect(meal).toEqual({
      MealId: expect.any(Number),
      Name: expect.any(String),
      Explain: expect.any(String),
      Price: expect.any(Number),
    })
    // Everything but the ID number stays the same, so the differing replies below come from that
    // number or from an application already waiting.
    const apply = (idNumber: string) =>
      s.post(
        '/app/addmember',
        {
          mobile: '13911110060',
          name: '陈静',
          provice: '浙江省',
          city: '杭州市',
          region: '西湖区',
          detail: '文三路1号',
          idNumber,
          userId: u.id,
          mealId: meal.MealId,
        },
        u.token,
      )
    // Right length, wrong check digit: the weighted sum of the first 17 digits is 167, 167 mod 11
    // is 2, and 2 calls for X where this number ends in 1.
    expect((await apply('110105194912310021')).body).toMatchObject({ Status: 0, Message: '身份证号不正确' })
    // A 15-digit number counts in its 18-character form, as the form's own check takes it.
    expect((await apply('110105491231002')).body).toMatchObject({ Status: 1, Message: '提交成功，请等待审核' })
    expect((await apply('110105491231002')).body).toMatchObject({
      Status: 0,
      Message: '您的申请正在审核中，请耐心等待',
    })
    const app = await s.db
      .selectFrom('member_applications')
      .select(['id', 'id_number'])
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    // The 15 digits gain the century and a check character: 110105 + 19 + 491231002 + X makes 18.
    expect(app.id_number).toHaveLength(18)
    const me = async () => (await s.get('/app/getuserinfobyuserid', { UserId: u.id }, u.token)).body.Result
    // While the application waits, the reason and review date are empty strings, not null or
    // missing. State 0 means waiting; the later checks show 1 for approved and 2 for rejected.
    expect((await me()).MemberApplication).toEqual({
      State: 0,
      CreateDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      Reason: '',
      ReviewDate: '',
    })
    // Approval is called as a service function on the same database, and null is its answer on
    // success. The next read must then show the user as a member, with UserType 1.
    expect(await approveApplication(s.db, app.id)).toBeNull()
    expect(await me()).toMatchObject({ UserType: 1, MemberApplication: { State: 1, ReviewDate: expect.any(String) } })
  })

  it('tells the applicant of a rejection and its reason; a new application is the one shown', async () => {
    // Uses a separate user, because the one above already has an application and the first check
    // here needs none.
    const u = await s.signIn('13911110061')
    const [meal] = (await s.get('/app/mealssearchlist')).body.Result
    const fields = {
      mobile: '13911110061',
      name: '陈静',
      provice: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detail: '文三路1号',
      idNumber: '110105491231002',
      userId: u.id,
      mealId: meal.MealId,
    }
    const me = async () => (await s.get('/app/getuserinfobyuserid', { UserId: u.id }, u.token)).body.Result
    // Before any application the field is absent, which differs from the waiting state with its
    // empty strings.
    expect((await me()).MemberApplication).toBeUndefined()
    expect((await s.post('/app/addmember', fields, u.token)).body.Status).toBe(1)
    // Read while the user has a single application; after the second one below, this query could
    // return either.
    const { id } = await s.db
      .selectFrom('member_applications')
      .select('id')
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
    await rejectMembership(s.db, null, id, '身份证照片不清晰')
    expect((await me()).MemberApplication).toMatchObject({ State: 2, Reason: '身份证照片不清晰' })
    // The same fields are accepted again after a rejection, whereas a waiting application blocks a
    // second one.
    expect((await s.post('/app/addmember', fields, u.token)).body.Status).toBe(1)
    // The empty reason shows that the new application is reported and that nothing of the rejected
    // one carries over.
    expect((await me()).MemberApplication).toMatchObject({ State: 0, Reason: '' })
  })
})
