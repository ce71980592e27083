// Sign-out ends the session of its token on the server; account cancellation ends them all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../../protocol'
import { startTestServer, type TestServer } from '../testing'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Tests here sign in twice with one number, and the second code would otherwise have to wait for
 * the first to age.
 */
const allowResend = (phone: string) =>
  s.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', phone).execute()
/**
 * Any answer but 401 counts as a live session, since only the token is in question and not what
 * the address list holds.
 */
const works = async (token: string) => (await s.get('/app/getaddresslist', {}, token)).status !== 401

describe('sessions', () => {
  it('has a sign-out endpoint in the endpoint table, sent with POST', () => {
    expect(api.logout).toMatchObject({ path: '/app/logout', method: 'POST' })
  })

  it('signing out ends that session only, and a token is never valid again after it', async () => {
    const first = await s.signIn('13922230001')
    await allowResend(first.phone)
    // Two sign-ins with one number give two tokens of the same account, so the test can tell
    // ending one session from ending all.
    const second = await s.signIn(first.phone)
    expect((await s.post('/app/logout', {}, first.token)).body).toMatchObject({ Status: 1 })
    expect(await works(first.token)).toBe(false)
    // Signing out again with the ended token is refused like any other request, and must not
    // disturb the second session checked next.
    expect((await s.post('/app/logout', {}, first.token)).status).toBe(401)
    expect(await works(second.token)).toBe(true)
  })

  it('signing out answers 401 to a token that is unknown or missing', async () => {
    expect((await s.post('/app/logout', {}, 'no-such-token')).status).toBe(401)
    expect((await s.post('/app/logout', {})).status).toBe(401)
  })

  it('cancelling the account ends every session', async () => {
    const first = await s.signIn('13922230002')
    await allowResend(first.phone)
    const second = await s.signIn(first.phone)
    // Only the first token is used to cancel, so the second one failing afterwards shows that the
    // account's sessions end, not just the caller's.
    expect((await s.post('/app/canceluser', {}, first.token)).body.Status).toBe(1)
    expect(await works(first.token)).toBe(false)
    expect(await works(second.token)).toBe(false)
  })
})
