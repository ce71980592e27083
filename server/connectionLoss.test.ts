// PostgreSQL connections lost under write load (a restarted or failed-over database server): the
// requests on them are refused as busy and rolled back, the process stays up, the pool makes
// new connections, and the health check says degraded while the database cannot be reached.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Session, type TestServer } from './testing'
import { onPostgres } from './testDatabase'

const BUSY = '系统繁忙，请稍后再试'
const CARD = '6225880012345678'

describe.skipIf(!onPostgres)('lost PostgreSQL connections', () => {
  let s: TestServer
  let admin: pg.Client
  let u: Session

  // Ends the server's connections to its own test database, never another's.
  const terminate = () =>
    admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name = 'kavendo' and pid <> pg_backend_pid()`,
    )
  // Read over the admin connection, which terminate spares by its pid, so the figures can still be
  // taken after the server's own connections are gone.
  const balance = async () =>
    Number(
      (await admin.query<{ balance_cents: string }>('select balance_cents from users where id = $1', [u.id])).rows[0]
        .balance_cents,
    )
  // The sum over no rows is null, which counts as 0 paid out.
  const paidOut = async () =>
    Number(
      (
        await admin.query<{ total: string | null }>(
          'select sum(money_cents) as total from wallet_entries where user_id = $1',
          [u.id],
        )
      ).rows[0].total ?? 0,
    )
  // Withdraws 0.01, one cent, so the ledger's total in cents can be compared directly with a count
  // of successful withdrawals.
  const withdrawCent = () =>
    s.post('/app/submitturnoutmoney', { money: 0.01, bankNumber: CARD, userId: u.id, payType: 2 }, u.token)
  const health = async () => {
    const res = await s.app.inject({ method: 'GET', url: '/Api/health' })
    return { status: res.statusCode, body: JSON.parse(res.body) as { Result: Record<string, unknown> } }
  }

  beforeAll(async () => {
    s = await startTestServer({ databasePoolSize: 10 })
    admin = new pg.Client({ connectionString: s.databaseUrl })
    await admin.connect()
    u = await s.signIn('13955550001')
    await s.post(
      '/app/addorupdatecard',
      { cardNumber: CARD, bankName: '招商银行', myName: '赵敏', userId: u.id },
      u.token,
    )
    // Set by plain SQL, which adds no ledger entry: 1000000 cents is the fixed sum that balance
    // and payouts must add up to, and enough for a million one-cent withdrawals.
    await admin.query('update users set balance_cents = 1000000 where id = $1', [u.id])
  })
  // The optional calls let the cleanup run even when beforeAll failed before both were assigned.
  afterAll(async () => {
    await admin?.end()
    await s?.close()
  })

  it('refuses only the requests on a lost connection, keeps the ledger whole and serves again', async () => {
    const answers: { status: number; message: string }[] = []
    let running = true
    const loop = async () => {
      while (running) {
        const res = await withdrawCent()
        answers.push({ status: res.status, message: res.body.Message })
      }
    }
    // 48 loops over a pool of 10 keep more requests going than there are connections, so a
    // termination is likely to hit some in mid-work.
    const loops = Array.from({ length: 48 }, loop)
    const okBefore = () => answers.filter((a) => a.status === 200).length
    // Connections are cut only once 50 withdrawals have succeeded, so the losses fall on a server
    // already under load.
    while (okBefore() < 50) await new Promise((resolve) => setTimeout(resolve, 10))
    for (let round = 0; round < 5; round++) {
      await terminate()
      await new Promise((resolve) => setTimeout(resolve, 40))
    }
    // Only answers from this index on count as recovery; 50 new successes show that the pool
    // serves again.
    const afterLoss = answers.length
    while (answers.slice(afterLoss).filter((a) => a.status === 200).length < 50)
      await new Promise((resolve) => setTimeout(resolve, 10))
    // Must come before the wait below: each loop ends only when it sees the flag down after its
    // current request.
    running = false
    await Promise.all(loops)

    const refused = answers.filter((a) => a.status !== 200)
    // Without a single refusal the terminations would have missed every request, and the checks
    // below would prove nothing.
    expect(refused.length).toBeGreaterThan(0)
    expect(new Set(refused.map((a) => `${a.status} ${a.message}`))).toEqual(new Set([`503 ${BUSY}`]))
    expect(answers.filter((a) => a.status === 200).every((a) => a.message === '申请提现成功')).toBe(true)
    // Each withdrawal either happened whole or not at all: the balance and the ledger agree.
    expect((await balance()) + (await paidOut())).toBe(1_000_000)
    // At least, not exactly: a commit can succeed while its connection is lost before the reply,
    // so a withdrawal answered 503 may still be paid out.
    expect(await paidOut()).toBeGreaterThanOrEqual(answers.filter((a) => a.status === 200).length)
  })

  it('says ok straight after its connections were ended, the database being there', async () => {
    // Ten checks at once can open several pooled connections, leaving idle ones for the
    // terminations to end.
    await Promise.all(Array.from({ length: 10 }, () => health()))
    for (let round = 0; round < 5; round++) {
      await terminate()
      // Asked with no pause after the cut, when the pool may still hold connections that are
      // already dead.
      const res = await health()
      expect([res.status, res.body.Result]).toMatchObject([200, { status: 'ok', database: 'ok' }])
    }
  })

  it('says degraded while the database refuses connections, and ok once it answers', async () => {
    const name = (await admin.query<{ name: string }>('select current_database() as name')).rows[0].name
    // Said from the server's maintenance database: a database cannot close itself to connections.
    const server = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await server.connect()
    // This bars new connections only; those already open live on, so terminate has to follow. The
    // name is put into the text because an identifier cannot be a bound parameter.
    await server.query(`alter database ${name} allow_connections false`)
    try {
      await terminate()
      const down = await health()
      expect([down.status, down.body.Result]).toMatchObject([503, { status: 'degraded', database: 'unreachable' }])
      const refused = await withdrawCent()
      expect([refused.status, refused.body.Message]).toEqual([503, BUSY])
    } finally {
      // In finally, so that a failed expectation does not leave the database closed to whatever
      // connects next.
      await server.query(`alter database ${name} allow_connections true`)
      await server.end()
    }
    const up = await health()
    expect([up.status, up.body.Result]).toMatchObject([200, { status: 'ok', database: 'ok' }])
    const res = await withdrawCent()
    expect(res.body).toMatchObject({ Status: 1 })
  })
})
