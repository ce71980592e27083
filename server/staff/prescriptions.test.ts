// 处方审核 in the console: only a pharmacist decides, the queue is oldest first, the details
// show what a pharmacist must see, and every decision is in the audit log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REVIEW_STATE } from '../../protocol'
import { startTestServer, type TestServer } from '../testing'
import { rxShopper, type RxShopper } from '../rxTesting'
import { staffSession, type StaffTestSession } from './testing'

/**
 * These tests place prescription orders as one shopper and then read or decide them through the
 * staff endpoints as a pharmacist. The results are checked from several sides: the staff reply,
 * the order row, the shopper's own view and the audit log. Server, shopper and pharmacist are
 * shared by the whole file, so orders left waiting by one test are still in the queue for the
 * next. For that reason the tests look for the ids they placed and do not rely on the queue's
 * length.
 */
let s: TestServer
let shopper: RxShopper
let pharmacist: StaffTestSession

/**
 * Places a new order for the shared shopper and returns its id. The `Status` check makes a failed
 * order stop the test here and not at a later, less clear step.
 */
const placed = async () => {
  const res = await shopper.need()
  expect(res.body.Status).toBe(1)
  return res.body.Result.OrderId as number
}

beforeAll(async () => {
  s = await startTestServer()
  shopper = await rxShopper(s, '13900000401')
  pharmacist = await staffSession(s, { role: 'pharmacist', name: '李药师' })
})
afterAll(async () => {
  await s.close()
})

describe('who may decide', () => {
  // An admin is refused like the others: the right to decide belongs to the pharmacist role and
  // does not come with wider rights.
  it.each([
    ['a clerk', 'clerk', 403],
    ['customer service', 'service', 403],
    ['an admin', 'admin', 403],
  ] as const)('%s cannot approve or reject', async (_case, role, status) => {
    const orderId = await placed()
    const other = await staffSession(s, { role })
    expect((await other.request('POST', `/prescriptions/${orderId}/approve`)).status).toBe(status)
    // The reason given is a valid one, so the refusal comes from the role and not from the body.
    expect((await other.request('POST', `/prescriptions/${orderId}/reject`, { reason: '不予通过' })).status).toBe(
      status,
    )
    // A 403 alone would not show that nothing was written, so the row is read back and must still
    // be waiting.
    const row = await s.db.selectFrom('orders').select('review_state').where('id', '=', orderId).executeTakeFirst()
    expect(row).toEqual({ review_state: REVIEW_STATE.waiting })
  })

  it('a shopper’s token opens no staff endpoint', async () => {
    const orderId = await placed()
    // The token is a real one from a shopper's sign-in, yet the reply is 401 and not 403: to the
    // staff endpoints it is no session at all.
    const res = await s.app.inject({
      method: 'POST',
      url: `/Api/staff/prescriptions/${orderId}/approve`,
      headers: { authorization: `Bearer ${shopper.session.token}` },
    })
    expect(res.statusCode).toBe(401)
  })
})

describe('the queue', () => {
  it('lists the waiting needs oldest first, without those the shopper cancelled', async () => {
    const first = await placed()
    const cancelled = await placed()
    // Cancelled through the shopper's own endpoint, between two orders that stay waiting, so its
    // absence cannot be due to its place in the list.
    await s.post('/app/ordercancel', { orderId: cancelled }, shopper.session.token)
    const last = await placed()
    // Orders from the earlier tests are still waiting too, so the page is made large enough to
    // hold them along with these.
    const { body } = await pharmacist.request('GET', '/prescriptions?pageSize=100')
    const ids = body.items.map((row: { orderId: number }) => row.orderId)
    expect(ids).not.toContain(cancelled)
    expect(ids.indexOf(first)).toBeLessThan(ids.indexOf(last))
    // Ids grow with time, so ascending ids mean oldest first. The comparator is needed because a
    // plain `sort` compares as text and would put 10 before 9.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => a - b))
    expect(body.items[0]).toMatchObject({ patientName: '王建国', goods: expect.stringContaining('缬沙坦胶囊') })
  })

  it('shows the patient, the answers, the photos and the shopper’s earlier needs', async () => {
    // The same shopper places this one first, so it has to appear in the history shown with the
    // second.
    const earlier = await placed()
    const orderId = await placed()
    const { status, body } = await pharmacist.request('GET', `/prescriptions/${orderId}`)
    expect(status).toBe(200)
    expect(body.patient).toMatchObject({ name: '王建国', sex: 1, birthDate: '1960-01-01', allergies: '青霉素' })
    // The first three and last four characters of the ID number stay readable and the rest are
    // stars. The last character may be X.
    expect(body.patient.idNumber).toMatch(/^110\*+\d{3}[\dX]$/)
    expect(body.answers).toHaveLength(4)
    expect(body.answers.every((answer: { answer: boolean }) => answer.answer)).toBe(true)
    expect(body.prescription.photos).toEqual([expect.stringMatching(/^\/Api\/upload\/[0-9a-f]{32}\.png$/)])
    expect(body.earlier.map((row: { orderId: number }) => row.orderId)).toContain(earlier)
    // The pharmacist's view must not carry the shopper's full phone number.
    expect(body.shopperPhone).not.toContain('13900000401')
  })
})

describe('a decision', () => {
  it('approves once, with the reviewer and time on the order and in the audit log', async () => {
    const orderId = await placed()
    expect((await pharmacist.request('POST', `/prescriptions/${orderId}/approve`)).status).toBe(200)
    // A repeated approval gets 409, and the audit query below then proves that it left no second
    // entry.
    const again = await pharmacist.request('POST', `/prescriptions/${orderId}/approve`)
    expect(again).toMatchObject({ status: 409, body: { message: '该处方已审核' } })
    const audit = await s.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'prescription.approve')
      .where('target_id', '=', String(orderId))
      .execute()
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ staff_name: '李药师', target_type: 'order' })
    expect(JSON.parse(audit[0].after ?? '{}')).toMatchObject({ reviewState: REVIEW_STATE.approved })
    // This is the one approval in the file that succeeds, so the order comes first in the approved
    // list.
    const { body } = await pharmacist.request('GET', `/prescriptions?state=1`)
    expect(body.items[0]).toMatchObject({ orderId, reviewerName: '李药师' })
  })

  it('rejects with a reason the shopper sees, the order closed', async () => {
    const orderId = await placed()
    // An empty reason is refused before anything changes, which is why the same order can still be
    // rejected below.
    const short = await pharmacist.request('POST', `/prescriptions/${orderId}/reject`, { reason: '' })
    expect(short.status).toBe(400)
    const res = await pharmacist.request('POST', `/prescriptions/${orderId}/reject`, { reason: '处方超过有效期' })
    expect(res.status).toBe(200)
    // Read with the shopper's token: the rejection closes the order (state 4) and passes on the
    // pharmacist's reason word for word.
    const order = await s.get('/app/ordersearchbyorderid', { OrderId: orderId }, shopper.session.token)
    expect(order.body.Result).toMatchObject({ OrderState: 4, ReviewState: 2, ReviewReason: '处方超过有效期' })
    const audit = await s.db
      .selectFrom('audit_log')
      .select('after')
      .where('action', '=', 'prescription.reject')
      .where('target_id', '=', String(orderId))
      .executeTakeFirstOrThrow()
    expect(JSON.parse(audit.after ?? '{}')).toMatchObject({ reason: '处方超过有效期', orderState: 4 })
  })
})
