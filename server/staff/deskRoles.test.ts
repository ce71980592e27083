// Who may call each endpoint of the order, after-sale and customer-service desks: every role against every
// endpoint, allowed (the handler answers) or refused (403 before the handler runs).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { STAFF_ROLES, type StaffRole } from '../../protocol/staff/roles'
import { staffSession, type StaffTestSession } from './testing'

let s: TestServer
/**
 * One session for each role, made once and looked up by the test cases.
 */
const sessions = new Map<StaffRole, StaffTestSession>()

beforeAll(async () => {
  s = await startTestServer()
  // No stores are given, so the clerk belongs to none. The cases for the store-scoped endpoints
  // depend on that.
  for (const role of STAFF_ROLES) sessions.set(role, await staffSession(s, { role }))
})
afterAll(async () => {
  await s.close()
})

// Ids that name nothing: an allowed role reaches the handler and hears 404.
const ENDPOINTS: [name: string, method: string, path: string, body: unknown, allowed: StaffRole[], answer: number][] = [
  ['order list', 'GET', '/orders', undefined, ['admin', 'clerk', 'service'], 200],
  ['store choices of the list', 'GET', '/orders/stores', undefined, ['admin', 'clerk', 'service'], 200],
  ['order export', 'GET', '/orders/export', undefined, ['admin', 'clerk'], 200],
  ['order details', 'GET', '/orders/999999', undefined, ['admin', 'clerk', 'service'], 404],
  ['ship', 'POST', '/orders/999999/ship', { courier: '顺丰速运', waybill: 'SF1234' }, ['admin', 'clerk'], 404],
  ['cancel with refund', 'POST', '/orders/999999/cancel', { reason: '缺货' }, ['admin', 'clerk', 'service'], 404],
  ['after-sale list', 'GET', '/aftersales', undefined, ['admin', 'clerk', 'service'], 200],
  ['after-sale details', 'GET', '/aftersales/999999', undefined, ['admin', 'clerk', 'service'], 404],
  ['after-sale approval', 'POST', '/aftersales/999999/approve', undefined, ['admin', 'clerk', 'service'], 404],
  [
    'after-sale rejection',
    'POST',
    '/aftersales/999999/reject',
    { reason: '不符合' },
    ['admin', 'clerk', 'service'],
    404,
  ],
  ['chat queue', 'GET', '/chat', undefined, ['admin', 'service', 'pharmacist'], 200],
  ['chat messages', 'GET', '/chat/999999/messages', undefined, ['admin', 'service', 'pharmacist'], 404],
  ['chat answer', 'POST', '/chat/999999/messages', { text: '您好' }, ['admin', 'service', 'pharmacist'], 404],
  ['chat routing', 'POST', '/chat/999999/team', { team: 'pharmacist' }, ['admin', 'service', 'pharmacist'], 404],
  // A clerk of no store is refused the store-scoped ones by the store check (its own message).
  ['store board', 'GET', '/fulfilment/board?storeId=999999&step=preparing', undefined, ['admin', 'clerk'], 200],
  ['pickup by code', 'POST', '/fulfilment/pickup', { storeId: 999999, code: '123456' }, ['admin', 'clerk'], 404],
  ['prepared', 'POST', '/fulfilment/orders/999999/ready', undefined, ['admin', 'clerk'], 404],
  [
    'hand-over',
    'POST',
    '/fulfilment/orders/999999/hand-over',
    { riderName: '王师傅', riderPhone: '13800001111' },
    ['admin', 'clerk'],
    404,
  ],
  ['delivered', 'POST', '/fulfilment/orders/999999/delivered', undefined, ['admin', 'clerk'], 404],
]

/**
 * These names must match the first column of ENDPOINTS exactly; a name that differs would leave
 * the clerk with the answer of an allowed role.
 */
const STORE_SCOPED = new Set(['store board', 'pickup by code'])

/**
 * Crosses each endpoint with each role, so a role added to STAFF_ROLES is tested everywhere
 * without a change here, and is expected to be refused until it is listed as allowed.
 */
const cases = ENDPOINTS.flatMap(([name, method, path, body, allowed, answer]) =>
  STAFF_ROLES.map((role) => {
    // For ship, an admin gets the listed 404 and a pharmacist 403. For the store board the clerk
    // is listed as allowed but still gets 403, as the clerk has no store.
    const status = !allowed.includes(role) || (role === 'clerk' && STORE_SCOPED.has(name)) ? 403 : answer
    // Name, role and status come first because the test title fills its placeholders from the
    // front.
    return [name, role, status, method, path, body] as const
  }),
)

describe('the desks by role', () => {
  it.each(cases)('%s as %s answers %i', async (name, role, status, method, path, body) => {
    // The assertion holds because beforeAll adds a session for each entry of STAFF_ROLES, the same
    // list that the cases are made from.
    const session = sessions.get(role)!
    // Sent by hand: the export answers with a file, not JSON.
    const res = await s.app.inject({
      method: method as 'GET',
      url: `/Api/staff${path}`,
      headers: { cookie: session.cookie, 'x-csrf-token': session.csrf },
      ...(method === 'POST' ? { payload: body as object } : {}),
    })
    // A 404 counts as allowed: it shows that the call passed the role check and went on to look
    // for the record. As the ids name nothing, no case changes what another one finds.
    expect(res.statusCode).toBe(status)
    // The general wording belongs to the role check. A clerk refused by the store check gets
    // another message, so only the status is compared there.
    if (status === 403 && !(role === 'clerk' && STORE_SCOPED.has(name)))
      expect(JSON.parse(res.body)).toEqual({ message: '无权进行此操作' })
  })

  it('opens to no shopper token and no session', async () => {
    const shopper = await s.signIn('13966660009')
    // The leading comma skips the endpoint's name, which this test does not need.
    for (const [, method, path, body] of ENDPOINTS) {
      const res = await s.app.inject({
        method: method as 'GET',
        url: `/Api/staff${path}`,
        headers: { authorization: `Bearer ${shopper.token}` },
        ...(method === 'POST' ? { payload: body as object } : {}),
      })
      // It is 401 and not 403: the shopper's token is a valid sign-in for the shop, but the
      // console reads it as nobody signed in.
      expect(res.statusCode).toBe(401)
    }
  })
})
