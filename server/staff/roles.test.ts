// Who may call which staff endpoint: every role against every endpoint of these screens,
// refused by the server (403) or let through to the handler (which may still say 404 or 400).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { STAFF_ROLES, type StaffRole } from '../../protocol/staff/roles'
import { staffSession, type StaffTestSession } from './testing'

/**
 * A table lists the endpoints with the roles allowed on them, and it is expanded into one test for
 * each pair of endpoint and role. Sessions are opened once per role and looked up by name when a
 * test runs. A refused role must get exactly the 403 reply, while an allowed one merely has to get
 * past the role check. A last test sends the same requests with no session.
 */
let s: TestServer
/**
 * Starts empty behind a cast; `beforeAll` fills it for every role before a test reads it.
 */
const sessions = {} as Record<StaffRole, StaffTestSession>
beforeAll(async () => {
  s = await startTestServer()
  for (const role of STAFF_ROLES) sessions[role] = await staffSession(s, { role })
})
afterAll(async () => {
  await s.close()
})

const ALL = STAFF_ROLES
const ADMIN: StaffRole[] = ['admin']
// Writing requests name ids that do not exist, so that an allowed call changes nothing.
const TABLE: [method: string, path: string, body: unknown, allowed: readonly StaffRole[]][] = [
  ['GET', '/me', undefined, ALL],
  ['GET', '/overview', undefined, ADMIN],
  ['GET', '/audit', undefined, ADMIN],
  ['GET', '/staff', undefined, ADMIN],
  ['GET', '/staff/store-choices', undefined, ADMIN],
  ['POST', '/staff', { name: '', role: 'clerk', storeIds: [] }, ADMIN],
  ['PUT', '/staff/999999', { role: 'service', storeIds: [] }, ADMIN],
  ['POST', '/staff/999999/enable', undefined, ADMIN],
  ['POST', '/staff/999999/disable', undefined, ADMIN],
  ['POST', '/staff/999999/password', undefined, ADMIN],
  ['GET', '/withdrawals', undefined, ADMIN],
  ['POST', '/withdrawals/999999/approve', undefined, ADMIN],
  ['POST', '/withdrawals/999999/reject', { reason: '核对不符' }, ADMIN],
  ['GET', '/applications', undefined, ADMIN],
  ['POST', '/applications/999999/approve', undefined, ADMIN],
  ['POST', '/applications/999999/reject', { reason: '核对不符' }, ADMIN],
]

describe('roles × staff endpoints', () => {
  // Built while the tests are being collected, before `beforeAll` has run. The cases therefore
  // carry the role's name, and the session is fetched inside the test.
  const cases = TABLE.flatMap(([method, path, body, allowed]) =>
    STAFF_ROLES.map((role) => ({ method, path, body, role, allowed: allowed.includes(role) })),
  )
  it.each(cases)('$method $path as $role: allowed $allowed', async ({ method, path, body, role, allowed }) => {
    const res = await sessions[role].request(method, path, body)
    // 400 and 404 count as let through, because the handler gives those answers for the empty name
    // and the absent ids.
    if (allowed) expect([200, 400, 404]).toContain(res.status)
    else expect(res).toEqual({ status: 403, body: { message: '无权进行此操作' } })
  })

  it('refuses every one of them without a session', async () => {
    for (const [method, path, body] of TABLE) {
      const res = await s.app.inject({ method: method as 'GET', url: `/Api/staff${path}`, payload: body as object })
      // One test covers the whole table, so the message names the request that failed.
      expect(res.statusCode, `${method} ${path}`).toBe(401)
    }
  })
})
