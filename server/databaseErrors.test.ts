// What either database refuses to store or decide is the caller's refusal, never a 5xx: text
// that PostgreSQL cannot hold, two requests racing for one unique value.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, pagedQuery, type Session, type TestServer } from './testing'
import { databaseRefusal } from './db/errors'

let s: TestServer
let user: Session
beforeAll(async () => {
  s = await startTestServer()
  user = await s.signIn('13944450001')
})
afterAll(async () => {
  await s.close()
})

describe('database refusals', () => {
  it('answers text with a NUL character without a 5xx, and stores none of it', async () => {
    const nul = '维生素\u0000C'
    const replies = [
      await s.post('/app/goodssearch', pagedQuery({ Name: nul })),
      await s.post(
        '/app/updateuserinfo',
        { userNick: nul, phone: user.phone, pwd: '', headImg: '', userId: user.id },
        user.token,
      ),
      await s.post(
        '/app/addaddress',
        {
          mobile: user.phone,
          name: nul,
          provice: '浙江省',
          city: '杭州市',
          region: '西湖区',
          detail: 'x',
          userId: user.id,
        },
        user.token,
      ),
    ]
    for (const r of replies) expect(r.status).toBeLessThan(500)
    const stored = await s.db
      .selectFrom('users')
      .select('user_nick')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect([nul, '']).toContain(stored.user_nick)
  })

  it('tells a request that lost a race for a unique value that it was refused', async () => {
    // A new number signs in and registers at once, each with its own code: one account, one
    // refusal (the number is taken), no 5xx, whichever comes first.
    const phone = '13944450002'
    await s.post('/app/sendphonecode', { phone })
    const loginCode = s.codes.get(phone)
    await s.post('/app/sendphonecode', { phone, codeType: 'register' })
    const registerCode = s.codes.get(phone)
    const replies = await Promise.all([
      s.post('/app/login', { phone, loginType: 1, code: loginCode }),
      s.post('/app/register', { phone, username: '小李', code: registerCode, password: 'secret123' }),
    ])
    expect(replies.map((r) => r.body.Status).sort()).toEqual([0, 1])
    expect(replies.map((r) => r.status).every((status) => status < 500)).toBe(true)
    const accounts = await s.db.selectFrom('users').select('id').where('phone', '=', phone).execute()
    expect(accounts).toHaveLength(1)
  })

  it.each([
    ['SQLITE_CONSTRAINT_UNIQUE', 409],
    ['SQLITE_CONSTRAINT_FOREIGNKEY', 409],
    ['23505', 409],
    ['23503', 409],
    ['40001', 409],
    ['40P01', 409],
    ['22021', 400],
    ['22003', 400],
    ['XX000', null],
    ['ECONNREFUSED', null],
  ])('maps the database code %s to %s', (code, status) => {
    expect(databaseRefusal(Object.assign(new Error('x'), { code }))?.[0] ?? null).toBe(status)
  })
})
