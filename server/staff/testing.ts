// Staff sessions for the server tests: an account made through the service, signed in through
// the real endpoint, and requests sent with its cookie and CSRF token.
import type { StaffRole } from '../../protocol/staff/roles'
import type { TestServer } from '../testing'
import { createStaff } from '../services/staff/accounts'
import { STAFF_PREFIX } from '../http/staff'

export interface StaffAnswer {
  status: number
  // Tests read replies loosely, field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

export interface StaffTestSession {
  id: number
  name: string
  cookie: string
  csrf: string
  /** A request below /Api/staff; a GET's body is sent as its query. */
  request(method: string, path: string, body?: unknown): Promise<StaffAnswer>
}

const PASSWORD = 'Test-password-1'
let made = 0

/** Sends a staff request as a browser would: with the cookie and, if given, the CSRF header. */
export async function staffRequest(
  server: TestServer,
  method: string,
  path: string,
  body?: unknown,
  auth: { cookie?: string; csrf?: string; headers?: Record<string, string> } = {},
): Promise<StaffAnswer> {
  const query =
    method === 'GET' && body ? Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])) : undefined
  const res = await server.app.inject({
    method: method as 'GET',
    url: `${STAFF_PREFIX}${path}`,
    query,
    ...(method !== 'GET' && body !== undefined ? { payload: body as object } : {}),
    headers: {
      ...(auth.cookie ? { cookie: auth.cookie } : {}),
      ...(auth.csrf ? { 'x-csrf-token': auth.csrf } : {}),
      ...auth.headers,
    },
  })
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null }
}

/** The cookie pair (`name=value`) a reply sets, for the next request's Cookie header. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie
  return (first ?? '').split(';')[0]
}

export async function staffSession(
  server: TestServer,
  options: { role: StaffRole; storeIds?: number[]; name?: string },
): Promise<StaffTestSession> {
  const name = options.name ?? `${options.role}${++made}`
  let storeIds = options.storeIds
  if (options.role === 'clerk' && !storeIds) {
    const store = await server.db.selectFrom('stores').select('id').orderBy('id').executeTakeFirstOrThrow()
    storeIds = [store.id]
  }
  const { staff } = await createStaff(server.db, null, { name, role: options.role, storeIds, password: PASSWORD })
  const res = await server.app.inject({
    method: 'POST',
    url: `${STAFF_PREFIX}/session`,
    payload: { name, password: PASSWORD },
  })
  if (res.statusCode !== 200) throw new Error(`staff sign-in of ${name} failed: ${res.body}`)
  const cookie = cookieOf(res.headers['set-cookie'])
  const csrf = (JSON.parse(res.body) as { csrf: string }).csrf
  return {
    id: staff.id,
    name,
    cookie,
    csrf,
    request: (method, path, body) => staffRequest(server, method, path, body, { cookie, csrf }),
  }
}
