// Position reports are limited per account as per address, and the table keeps what the shop
// uses: each account's latest position, and visitors' reports of the last days.
import { afterEach, describe, expect, it } from 'vitest'
import { formatDateTime, addDays } from '../services/time'
import { recordPosition, ANONYMOUS_POSITION_DAYS } from '../services/content'
import { startTestServer, type Session, type TestServer } from '../testing'

let s: TestServer
afterEach(() => s?.close())

/**
 * Injects the request directly so that the sender's address can be chosen. A null session sends no
 * authorization header and so reports as a visitor.
 */
const report = (who: Session | null, location: string, address = '10.8.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/Api/app/uploadpostion1',
    payload: { location, addressInfo: '浙江省杭州市上城区' },
    remoteAddress: address,
    headers: who ? { authorization: `Bearer ${who.token}` } : {},
  })

describe('position reports', () => {
  it('with a session are limited per account, whatever address they come from', async () => {
    // The limit is lowered to 3, so the fourth report within the hour is the first to be refused.
    s = await startTestServer({ limits: { positionReportsPerAccountHour: 3 } })
    const [one, two] = [await s.signIn('13988880001'), await s.signIn('13988880002')]
    for (const address of ['10.8.0.1', '10.8.0.2', '10.8.0.3'])
      expect((await report(one, '120.17,30.25', address)).statusCode).toBe(200)
    // This address has not been used before, so only the count kept for the account can explain
    // the refusal.
    const refused = await report(one, '120.17,30.25', '10.8.0.4')
    expect([refused.statusCode, JSON.parse(refused.body).Message]).toEqual([429, '操作过于频繁，请稍后再试'])
    // The other account gets through from the very address that was just refused.
    expect((await report(two, '120.17,30.25', '10.8.0.4')).statusCode).toBe(200)
  })

  it("keep each account's latest position only, and visitors' for a week", async () => {
    s = await startTestServer()
    const one = await s.signIn('13988880011')
    for (const location of ['120.10,30.20', '120.11,30.21', '120.12,30.22'])
      expect((await report(one, location)).statusCode).toBe(200)
    const rows = () => s.db.selectFrom('position_reports').select(['user_id', 'location']).orderBy('id').execute()
    // Three reports leave one row, the last.
    expect(await rows()).toEqual([{ user_id: one.id, location: '120.12,30.22' }])

    // Thirty days ahead, the account's row is far older than the visitor limit, yet it must
    // survive: age removes visitors' rows only.
    const now = addDays(new Date(), 30)
    const visitor = (daysAgo: number, location: string) =>
      s.db
        .insertInto('position_reports')
        .values({ user_id: null, location, address_info: '', created_at: formatDateTime(addDays(now, -daysAgo)) })
        .execute()
    // One day past the limit and one day inside it, so the two rows fall on either side of the
    // cut.
    await visitor(ANONYMOUS_POSITION_DAYS + 1, '1,1')
    await visitor(ANONYMOUS_POSITION_DAYS - 1, '2,2')
    // Called directly because it accepts the moment to work from. Recording this report is also
    // what removes the outdated visitor row.
    await recordPosition(s.db, { userId: null, location: '3,3', addressInfo: '' }, now)
    expect(await rows()).toEqual([
      { user_id: one.id, location: '120.12,30.22' },
      { user_id: null, location: '2,2' },
      { user_id: null, location: '3,3' },
    ])
  })
})
