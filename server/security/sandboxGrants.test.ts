// What the WeChat and Alipay stand-ins grant: one WeChat grant per user however many calls
// arrive at once, and an Alipay return address on this site's public origin only.
import { afterEach, describe, expect, it } from 'vitest'
import { contextOf } from '../app'
import { startTestServer, type TestServer } from '../testing'

/**
 * Checks the sandbox's authorisation endpoints by calling a running test server and comparing its
 * replies with what was asked or stored. Each test starts its own server in `s`, which the hook
 * closes afterwards, and signs in one user. The Alipay test follows the order the flow needs: a
 * code is sent first, then handed back together with the return address.
 */
let s: TestServer
afterEach(() => s?.close())

describe('WeChat authorisation', () => {
  it('makes one grant for simultaneous calls of one user', async () => {
    s = await startTestServer()
    const u = await s.signIn('13977770001')
    const replies = await Promise.all(Array.from({ length: 6 }, () => s.post('/sandbox/wechat/authorize', {}, u.token)))
    expect(replies.map((reply) => reply.body.Status)).toEqual([1, 1, 1, 1, 1, 1])
    expect(new Set(replies.map((reply) => reply.body.Result.openid)).size).toBe(1)
    // Comparing the whole list with a single row also fails on a second row, which equal openids
    // in the replies would not reveal.
    const grants = await s.db.selectFrom('wechat_grants').select('open_id').where('user_id', '=', u.id).execute()
    expect(grants).toEqual([{ open_id: replies[0].body.Result.openid }])
  })
})

describe('the Alipay consent reply', () => {
  it('builds its return address on the public origin, whatever Host the caller sent', async () => {
    s = await startTestServer()
    const origin = contextOf(s.app).settings.publicOrigin
    const u = await s.signIn('13977770011')
    const consent = async (redirect: string) => {
      // Consent runs twice for one phone, so the last send is moved back to 0 to keep the second
      // code from being refused as too soon.
      await s.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', u.phone).execute()
      await s.post('/sandbox/alipay/sendcode', { customer_id: u.id }, u.token)
      const res = await s.app.inject({
        method: 'POST',
        url: '/Api/sandbox/alipay/consent',
        headers: { host: 'evil.example' },
        payload: { customer_id: u.id, code: s.codes.get(u.phone), redirect_uri: redirect },
      })
      return JSON.parse(res.body) as { Status: number; Message: string; Result: { redirect: string } }
    }
    const relative = await consent(`/Api/app/alipayauthreturn?customer_id=${u.id}`)
    expect(new URL(relative.Result.redirect).origin).toBe(new URL(origin).origin)
    expect(await consent(`http://evil.example/Api/app/alipayauthreturn?customer_id=${u.id}`)).toMatchObject({
      Status: 0,
      Message: '回调地址不正确',
    })
  })
})
