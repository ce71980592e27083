// 员工: creating accounts with roles and stores, disabling (sessions end at once), resetting
// passwords, each audited; and the audit log itself is append-only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { staffSession, type StaffTestSession } from './testing'

/**
 * An admin creates, changes, disables and resets accounts through the staff endpoints, and the
 * effect is checked from the other side: whether that person's existing session still works and
 * whether they can sign in. The tests that change an account make a fresh one, so they do not
 * disturb the shared admin session. Later tests lean on earlier ones in one respect: the audit log
 * tests read entries that the account tests left behind.
 */
let s: TestServer
let admin: StaffTestSession
beforeAll(async () => {
  s = await startTestServer()
  admin = await staffSession(s, { role: 'admin' })
})
afterAll(async () => {
  await s.close()
})

/**
 * Calls the endpoint without a session and returns the raw response: the status is in `statusCode`
 * and the body is still text.
 */
const signIn = async (name: string, password: string) =>
  s.app.inject({ method: 'POST', url: '/Api/staff/session', payload: { name, password } })

describe('staff accounts', () => {
  it('creates a clerk with stores and a one-time password that opens a first sign-in', async () => {
    const stores = (await admin.request('GET', '/staff/store-choices')).body
    expect(stores.length).toBeGreaterThan(2)
    // The stores are sent in reverse, second before first; the reply below lists them in the order
    // of the choices.
    const made = await admin.request('POST', '/staff', {
      name: '店员小王',
      role: 'clerk',
      storeIds: [stores[1].id, stores[0].id],
    })
    expect(made.status).toBe(200)
    // Twelve characters, with the digits 0 and 1 left out.
    expect(made.body.password).toMatch(/^[A-Za-z2-9]{12}$/)
    expect(made.body.staff).toMatchObject({
      name: '店员小王',
      role: 'clerk',
      storeIds: [stores[0].id, stores[1].id],
      storeNames: [stores[0].name, stores[1].name],
      mustChangePassword: true,
      disabled: false,
    })
    // The one-time password opens a session, but the account stays marked as having to change it.
    const first = JSON.parse((await signIn('店员小王', made.body.password)).body)
    expect(first.staff).toMatchObject({ role: 'clerk', mustChangePassword: true })

    // Part of a name is enough for the filter.
    const listed = await admin.request('GET', '/staff', { role: 'clerk', name: '小王' })
    expect(listed.body).toMatchObject({ total: 1, items: [{ name: '店员小王' }] })
    const [entry] = (await admin.request('GET', '/audit', { action: 'staff.create', targetId: made.body.staff.id }))
      .body.items
    expect(entry).toMatchObject({ staffName: admin.name, after: { name: '店员小王', role: 'clerk' } })
    // The password is shown once, in the reply to the admin, and must not reach the audit log.
    expect(JSON.stringify(entry)).not.toContain(made.body.password)
  })

  it.each([
    [{ name: 'a', role: 'admin', storeIds: [] }, 400, '账号至少2个字'],
    [{ name: 'x y', role: 'admin', storeIds: [] }, 400, '账号格式不正确'],
    [{ name: 'boss', role: 'owner', storeIds: [] }, 400, '角色格式不正确'],
    [{ name: 'clerk-none', role: 'clerk', storeIds: [] }, 400, '请为店员选择门店'],
    [{ name: 'clerk-gone', role: 'clerk', storeIds: [999999] }, 404, '门店不存在'],
  ])('refuses %j', async (body, status, message) => {
    // The sender is an admin, so these refusals come from the body. A store that does not exist
    // gives 404, the other cases 400.
    expect(await admin.request('POST', '/staff', body)).toEqual({ status, body: { message } })
  })

  it('refuses a name that is taken', async () => {
    expect(await admin.request('POST', '/staff', { name: admin.name, role: 'service', storeIds: [] })).toEqual({
      status: 409,
      body: { message: '账号已存在' },
    })
  })

  it('disables an account: its sessions end at once and it cannot sign in again', async () => {
    const clerk = await staffSession(s, { role: 'clerk' })
    // Shows that the session worked before the account was disabled, so the 401 below is due to
    // the disabling.
    expect((await clerk.request('GET', '/me')).status).toBe(200)
    expect((await admin.request('POST', `/staff/${clerk.id}/disable`)).status).toBe(200)
    expect((await clerk.request('GET', '/me')).status).toBe(401)
    // The password is still the right one, so the answer is 403 for a disabled account; a wrong
    // password gives 401.
    expect((await signIn(clerk.name, 'Test-password-1')).statusCode).toBe(403)
    expect(await admin.request('POST', `/staff/${clerk.id}/disable`)).toEqual({
      status: 409,
      body: { message: '该员工已停用' },
    })
    // An admin cannot disable their own account. The shared session depends on this refusal, as
    // later tests go on using it.
    expect(await admin.request('POST', `/staff/${admin.id}/disable`)).toEqual({
      status: 400,
      body: { message: '不能停用自己的账号' },
    })
  })

  it('changes a role and stores, in force from the next request, and enables a disabled account', async () => {
    const clerk = await staffSession(s, { role: 'clerk' })
    const [one, two] = (await admin.request('GET', '/staff/store-choices')).body
    const moved = await admin.request('PUT', `/staff/${clerk.id}`, { role: 'clerk', storeIds: [two.id] })
    expect(moved.body).toMatchObject({ storeIds: [two.id], storeNames: [two.name] })
    // The same session as before, not signed in again: stores are read afresh and not fixed at
    // sign-in.
    expect((await clerk.request('GET', '/me')).body.staff.storeIds).toEqual([two.id])
    // A clerk needs at least one store on a change, as on creation. The refused call leaves the
    // second store in place, which the audit entry below confirms.
    expect((await admin.request('PUT', `/staff/${clerk.id}`, { role: 'clerk', storeIds: [] })).body).toEqual({
      message: '请为店员选择门店',
    })
    // A store is sent along on purpose. The service role holds none, so the server drops it and
    // `/me` shows an empty list.
    await admin.request('PUT', `/staff/${clerk.id}`, { role: 'service', storeIds: [one.id] })
    expect((await clerk.request('GET', '/me')).body.staff).toMatchObject({ role: 'service', storeIds: [] })
    expect((await admin.request('PUT', `/staff/${admin.id}`, { role: 'service', storeIds: [] })).body).toEqual({
      message: '不能取消自己的管理员角色',
    })
    // Takes the newest of this account's changes, the move from clerk to service. Its `after`
    // shows the stores as saved, not as sent.
    const [change] = (await admin.request('GET', '/audit', { action: 'staff.update', targetId: clerk.id })).body.items
    expect(change).toMatchObject({
      before: { role: 'clerk', storeIds: [two.id] },
      after: { role: 'service', storeIds: [] },
    })

    await admin.request('POST', `/staff/${clerk.id}/disable`)
    expect((await admin.request('POST', `/staff/${clerk.id}/enable`)).status).toBe(200)
    // Enabling restores sign-in with the old password; no reset is needed.
    expect((await signIn(clerk.name, 'Test-password-1')).statusCode).toBe(200)
    expect(await admin.request('POST', `/staff/${clerk.id}/enable`)).toEqual({
      status: 409,
      body: { message: '该员工未停用' },
    })
  })

  it('resets a password to a one-time one and ends the sessions', async () => {
    const service = await staffSession(s, { role: 'service' })
    const reset = await admin.request('POST', `/staff/${service.id}/password`)
    expect(reset.body.staff.mustChangePassword).toBe(true)
    // The reset ends the open session, so whoever held it has to sign in with the new password.
    expect((await service.request('GET', '/me')).status).toBe(401)
    // The old password stops working at once, and the one-time password takes its place.
    expect((await signIn(service.name, 'Test-password-1')).statusCode).toBe(401)
    expect((await signIn(service.name, reset.body.password)).statusCode).toBe(200)
  })
})

describe('the audit log', () => {
  it('refuses to change or remove an entry', async () => {
    // Any entry will do; the account tests above have already written some.
    const row = await s.db.selectFrom('audit_log').select('id').executeTakeFirstOrThrow()
    // Sent straight to the database, past the staff endpoints, so the refusal holds for server
    // code as well as for requests.
    await expect(s.db.updateTable('audit_log').set({ detail: 'x' }).where('id', '=', row.id).execute()).rejects.toThrow(
      /append-only/,
    )
    await expect(s.db.deleteFrom('audit_log').where('id', '=', row.id).execute()).rejects.toThrow(/append-only/)
  })

  it('filters by date on the shop clock and pages newest first', async () => {
    const all = await admin.request('GET', '/audit', { pageSize: 2 })
    expect(all.body.items).toHaveLength(2)
    expect(all.body.items[0].id).toBeGreaterThan(all.body.items[1].id)
    // The first entry of page 2 must be older than the last of page 1, so the pages do not
    // overlap.
    const page2 = await admin.request('GET', '/audit', { pageSize: 2, page: 2 })
    expect(page2.body.items[0].id).toBeLessThan(all.body.items[1].id)
    // A range with no entries gives an empty list and a total of 0, not an error.
    expect((await admin.request('GET', '/audit', { from: '2000-01-01', to: '2000-01-02' })).body).toEqual({
      items: [],
      total: 0,
    })
    // Month and day need two digits: 2000-01-01 is accepted above, 2000-1-1 is refused.
    expect((await admin.request('GET', '/audit', { from: '2000-1-1' })).body).toEqual({ message: '开始日期格式不正确' })
  })
})
