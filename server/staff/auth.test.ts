// Staff sign-in and sessions: the cookie, CSRF on writing requests, the one-time password that
// must be changed first, the limits and the lock-out, and the wall between staff and shoppers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { createStaff, resetStaffPassword } from '../services/staff/accounts'
import { cookieOf, staffRequest, staffSession } from './testing'

/**
 * Replaced by tests that need other settings; `afterEach` closes whichever server it holds at the
 * end.
 */
let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  await server.close()
})

/**
 * Returns the raw response, so a refused sign-in can be checked by its status and the cookie
 * header stays readable.
 */
const signIn = (name: string, password: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'POST', url: '/Api/staff/session', payload: { name, password }, headers })

describe('staff sessions', () => {
  it('signs in with an HttpOnly, SameSite=Strict cookie scoped to the staff endpoints', async () => {
    await createStaff(server.db, null, { name: 'wang', role: 'admin', password: 'Secret-pass-1' })
    const res = await signIn('wang', 'Secret-pass-1')
    expect(res.statusCode).toBe(200)
    const cookie = String(res.headers['set-cookie'])
    // The token must have at least 40 characters from letters, digits, underscore and hyphen.
    expect(cookie).toMatch(/^kv_staff=[\w-]{40,};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/Api/staff')
    // This server was started without an https origin, and browsers don't send a Secure cookie
    // over plain http.
    expect(cookie).not.toContain('Secure')
    const body = JSON.parse(res.body)
    // The exact match fails if a further field of the account, such as its password hash, ever
    // reaches the answer.
    expect(body.staff).toEqual({
      id: expect.any(Number),
      name: 'wang',
      role: 'admin',
      storeIds: [],
      mustChangePassword: false,
    })
    // The cookie alone is enough for reading, and the answer repeats the session's CSRF token, so
    // a reloaded page can get it back.
    const me = await staffRequest(server, 'GET', '/me', undefined, { cookie: cookieOf(res.headers['set-cookie']) })
    expect(me.body).toEqual({ staff: body.staff, csrf: body.csrf })
  })

  it('marks the cookie Secure when the public origin is https', async () => {
    // The server from `beforeEach` has to be closed before the variable is reassigned, or nothing
    // would close it later.
    await server.close()
    server = await startTestServer({ publicOrigin: 'https://shop.example.com' })
    await createStaff(server.db, null, { name: 'wang', role: 'admin', password: 'Secret-pass-1' })
    expect(String((await signIn('wang', 'Secret-pass-1')).headers['set-cookie'])).toContain('; Secure')
  })

  it('refuses a writing request without the session CSRF token, and ends on sign-out', async () => {
    const admin = await staffSession(server, { role: 'admin' })
    const other = await staffSession(server, { role: 'service' })
    // Missing, empty, and valid but belonging to another session: the last case shows that a token
    // counts only with its own cookie.
    for (const csrf of [undefined, '', other.csrf]) {
      const res = await staffRequest(server, 'DELETE', '/session', undefined, { cookie: admin.cookie, csrf })
      expect(res).toEqual({ status: 403, body: { message: '页面已过期，请刷新后重试' } })
    }
    // Succeeds only if the three refused requests left the session open.
    expect((await admin.request('DELETE', '/session')).status).toBe(200)
    // The cookie is unchanged, so the 401 shows that sign-out ended the session on the server.
    expect(await admin.request('GET', '/me')).toEqual({ status: 401, body: { message: '请先登录' } })
  })

  it('keeps shoppers and staff apart', async () => {
    const shopper = await server.signIn('13900000001')
    const admin = await staffSession(server, { role: 'admin' })
    // Carries the shopper's valid token and no staff cookie.
    const withToken = await staffRequest(server, 'GET', '/me', undefined, {
      headers: { authorization: `Bearer ${shopper.token}` },
    })
    expect(withToken.status).toBe(401)
    // The staff cookie opens no shopper endpoint.
    const res = await server.app.inject({
      method: 'POST',
      url: '/Api/app/getcarlist',
      payload: {},
      headers: { cookie: admin.cookie },
    })
    expect(res.statusCode).toBe(401)
  })

  it('answers bad input with the field named', async () => {
    // The long name has 41 characters, one more than the limit of 40, and the object checks that a
    // wrong type is answered as bad input too.
    const cases: [unknown, string][] = [
      [{ password: 'x' }, '请填写账号'],
      [{ name: '', password: 'x' }, '请填写账号'],
      [{ name: 'a'.repeat(41), password: 'x' }, '账号不能超过40个字'],
      [{ name: {}, password: 'x' }, '账号格式不正确'],
    ]
    for (const [payload, message] of cases) {
      const res = await server.app.inject({ method: 'POST', url: '/Api/staff/session', payload: payload as object })
      expect([res.statusCode, JSON.parse(res.body)]).toEqual([400, { message }])
    }
    // Sent without a session, yet answered 404 and not 401, in the same JSON shape as other
    // refusals.
    const unknown = await staffRequest(server, 'GET', '/nothing-here')
    expect(unknown).toEqual({ status: 404, body: { message: '接口不存在' } })
  })
})

describe('passwords', () => {
  it('opens nothing but the password change until a one-time password is changed', async () => {
    // No password is passed, so `createStaff` makes a one-time password and returns it; the
    // accounts created above with a password of their own need no change.
    const { password } = await createStaff(server.db, null, { name: 'li', role: 'clerk', storeIds: [1] })
    const res = await signIn('li', password)
    const body = JSON.parse(res.body)
    expect(body.staff.mustChangePassword).toBe(true)
    const auth = { cookie: cookieOf(res.headers['set-cookie']), csrf: body.csrf }
    expect(await staffRequest(server, 'GET', '/audit', undefined, auth)).toMatchObject({ status: 403 })
    // The current password is right here and the new one has letters but no digit, so the refusal
    // concerns the new password alone; the next request turns this round.
    const weak = await staffRequest(server, 'POST', '/me/password', { current: password, next: 'abcdefgh' }, auth)
    expect(weak).toEqual({ status: 400, body: { message: '密码须同时包含字母和数字' } })
    const wrong = await staffRequest(server, 'POST', '/me/password', { current: 'nope', next: 'New-pass-123' }, auth)
    expect(wrong).toEqual({ status: 400, body: { message: '当前密码不正确' } })
    // Works with the same one-time password and session, so neither refused attempt changed the
    // password or ended the session.
    const changed = await staffRequest(
      server,
      'POST',
      '/me/password',
      { current: password, next: 'New-pass-123' },
      auth,
    )
    expect(changed.body.staff.mustChangePassword).toBe(false)
    expect((await signIn('li', password)).statusCode).toBe(401)
    expect((await signIn('li', 'New-pass-123')).statusCode).toBe(200)
  })

  it('ends the sessions of an account whose password is reset', async () => {
    const clerk = await staffSession(server, { role: 'clerk' })
    // The session was opened before the reset, so the 401 below comes from the reset and not from
    // a failed sign-in.
    await resetStaffPassword(server.db, null, clerk.id)
    expect((await clerk.request('GET', '/me')).status).toBe(401)
  })
})

describe('sign-in limits', () => {
  it('locks an account after a run of wrong passwords, for the right password too', async () => {
    await server.close()
    server = await startTestServer({ limits: { staffLockoutFails: 3, staffLockMinutes: 15 } })
    await createStaff(server.db, null, { name: 'zhao', role: 'admin', password: 'Right-pass-1' })
    // With `staffLockoutFails` at 3, the third wrong password still gets 401; the lock shows from
    // the fourth attempt on.
    for (let i = 0; i < 3; i++) expect((await signIn('zhao', 'wrong')).statusCode).toBe(401)
    // Uses the right password, so the 429 can only come from the lock. The 15 minutes in its
    // message are `staffLockMinutes`.
    const locked = await signIn('zhao', 'Right-pass-1')
    expect(locked.statusCode).toBe(429)
    expect(JSON.parse(locked.body).message).toBe('密码错误次数过多，账号已锁定，请15分钟后再试')
    // One entry for the whole run: the attempt refused by the lock adds no second one.
    const log = await server.db.selectFrom('audit_log').select('action').where('action', '=', 'staff.lock').execute()
    expect(log).toHaveLength(1)
  })

  it('limits wrong passwords per account name and per address, known or not', async () => {
    await server.close()
    server = await startTestServer({
      limits: { staffPasswordFailsPerAccountHour: 2, staffPasswordFailsPerAddressHour: 3 },
    })
    await createStaff(server.db, null, { name: 'qian', role: 'admin', password: 'Right-pass-1' })
    const statuses = []
    // Sent one after another, because the order decides the result. Two failures fill the name's
    // limit of 2 and bring the address to 2 of 3; the third try is refused for the name and leaves
    // the address at 2.
    for (const name of ['ghost', 'ghost', 'ghost']) statuses.push((await signIn(name, 'x')).statusCode)
    expect(statuses).toEqual([401, 401, 429])
    // A right password gives its count back; the address has one wrong one left.
    expect((await signIn('qian', 'Right-pass-1')).statusCode).toBe(200)
    // The third counted failure from this address, which reaches its limit of 3.
    expect((await signIn('qian', 'x')).statusCode).toBe(401)
    // This name has no failures of its own, so the refusal comes from the address. Neither it nor
    // `ghost` has an account, so the limits do not depend on one existing.
    expect((await signIn('other', 'x')).statusCode).toBe(429)
  })
})
