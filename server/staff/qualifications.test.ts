// 资质公示: samples until an admin sets the shop's own, which the shopper app then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'
import { staffSession } from './testing'

/**
 * The tests read the licences as the shopper app does and write them through the staff endpoint.
 * Order matters: the first test expects the samples, so it must run before anything sets real
 * values on the shared server.
 */
let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * A complete, acceptable body. The refusal tests spread it and change one field, so that field
 * alone can cause the refusal.
 */
const own = {
  Company: '杭州康文大药房连锁有限公司',
  DrugLicence: '浙AA5710123',
  InternetDrugInfoLicence: '（浙）-非经营性-2026-0123',
  BusinessLicence: '91330100MA27XXXX1K',
  Pharmacists: [{ Name: '陈静', LicenceNo: 'S33010098765432', Hours: '每日 9:00-21:00' }],
}

describe('the licences', () => {
  it('are samples, marked so, until an admin sets them', async () => {
    const shown = (await s.get('/app/getqualifications')).body.Result
    expect(shown).toMatchObject({ IsSample: 1, DrugLicence: expect.stringContaining('示例') })
    expect(shown.Pharmacists[0].Name).toContain('示例')

    const admin = await staffSession(s, { role: 'admin' })
    expect((await admin.request('PUT', '/qualifications', own)).status).toBe(200)
    // The body carried no `IsSample`, so the server itself turned the mark from 1 to 0.
    expect((await s.get('/app/getqualifications')).body.Result).toMatchObject({ ...own, IsSample: 0 })
    const audit = await s.db
      .selectFrom('audit_log')
      .select(['before', 'after'])
      .where('action', '=', 'qualifications.update')
      .executeTakeFirstOrThrow()
    // The audit entry keeps both sides: the samples that were replaced and the values that
    // replaced them.
    expect(JSON.parse(audit.before ?? '{}')).toMatchObject({ IsSample: 1 })
    expect(JSON.parse(audit.after ?? '{}')).toMatchObject({ DrugLicence: own.DrugLicence })
  })

  it.each([
    ['a pharmacist', 'pharmacist'],
    ['a clerk', 'clerk'],
  ] as const)('%s cannot set them', async (_case, role) => {
    const other = await staffSession(s, { role })
    expect((await other.request('PUT', '/qualifications', { ...own, DrugLicence: '伪造' })).status).toBe(403)
  })

  it.each([
    ['an empty licence', { ...own, DrugLicence: '' }],
    ['no pharmacist', { ...own, Pharmacists: [] }],
  ])('refuses %s', async (_case, body) => {
    // Signed in as an admin, so the 400 comes from the body; another role would get 403 first.
    const admin = await staffSession(s, { role: 'admin' })
    expect((await admin.request('PUT', '/qualifications', body)).status).toBe(400)
  })
})
