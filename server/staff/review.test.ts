// 提现 and 会员申请: decisions once, the balance given back on a rejection, the shopper's view of
// the state, the audit entries, and the command line through the same service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pagedQuery, startTestServer, type Session, type TestServer } from '../testing'
import { staffSession, type StaffTestSession } from './testing'
import { approveApplication } from '../services/backoffice'

/**
 * Shoppers file withdrawals and membership applications through the app endpoints, and an admin
 * decides them through the staff endpoints. After a decision the tests compare what must agree:
 * the shopper's balance or member type, the payout rows, the shopper's list and the audit log.
 * Each test signs in phones of its own, so balances and lists do not mix on the shared server. The
 * app speaks in yuan, while the database and the staff replies use cents.
 */
let s: TestServer
let admin: StaffTestSession
beforeAll(async () => {
  s = await startTestServer()
  admin = await staffSession(s, { role: 'admin' })
})
afterAll(async () => {
  await s.close()
})

/**
 * The staff list may show the last four digits, 2222, but not the whole number.
 */
const CARD = '6225880011112222'

/**
 * Gives a shopper a balance of 100 yuan and a bank card, then files one withdrawal per amount. The
 * ids come back in the order of `amounts`, because they are filed one after another and read back
 * by id.
 */
async function shopperWithWithdrawals(phone: string, amounts: number[]): Promise<{ u: Session; ids: number[] }> {
  const u = await s.signIn(phone)
  // 100_00 is 10000 cents, or 100 yuan. The amounts asked for must fit in it together.
  await s.db.updateTable('users').set({ balance_cents: 100_00 }).where('id', '=', u.id).execute()
  await s.post(
    '/app/addorupdatecard',
    { cardNumber: CARD, bankName: '招商银行', myName: '赵敏', userId: u.id },
    u.token,
  )
  for (const money of amounts) {
    // Awaited one at a time, so that ids follow the order of the amounts.
    const res = await s.post('/app/submitturnoutmoney', { money, bankNumber: CARD, userId: u.id, payType: 2 }, u.token)
    expect(res.body.Status).toBe(1)
  }
  const rows = await s.db.selectFrom('wallet_entries').select('id').where('user_id', '=', u.id).orderBy('id').execute()
  return { u, ids: rows.map((row) => row.id) }
}

const balance = async (u: Session) =>
  (await s.get('/app/getuserinfobyuserid', { UserId: u.id }, u.token)).body.Result.Balance
const shopperRecords = async (u: Session) =>
  (await s.post('/app/withdrawalsearchlist', pagedQuery({ type: 1, UserId: u.id }), u.token)).body.Result.data

describe('withdrawals', () => {
  it('lists waiting withdrawals; approving pays out, rejecting gives the amount back', async () => {
    const { u, ids } = await shopperWithWithdrawals('13955550001', [30, 20])
    // The money leaves the balance when the withdrawal is filed, before any decision: 100 - 30 -
    // 20 = 50.
    expect(await balance(u)).toBe(50)
    const waiting = await admin.request('GET', '/withdrawals', { state: 0, phone: '13955550001' })
    expect(waiting.body.total).toBe(2)
    // Newest first, so the second withdrawal leads: 20 yuan, shown as 2000 cents.
    expect(waiting.body.items[0]).toMatchObject({ id: ids[1], amountCents: 2000, cardTail: '2222', state: 0, kind: 2 })
    // Searches the whole reply as text, so the full card number would be found in whichever field
    // it appeared.
    expect(JSON.stringify(waiting.body)).not.toContain(CARD)

    const approved = await admin.request('POST', `/withdrawals/${ids[0]}/approve`)
    expect(approved.body.payoutNo).toMatch(/^PO\d{20}$/)
    const payout = await s.db.selectFrom('payouts').selectAll().where('entry_id', '=', ids[0]).executeTakeFirstOrThrow()
    // The payout is for the 30 yuan filed first, and its number is the one the reviewer was given.
    expect(payout).toMatchObject({ provider: 'sandbox', amount_cents: 3000, payout_no: approved.body.payoutNo })

    // A single space is trimmed to nothing, so it falls short of the two characters required. The
    // withdrawal stays waiting for the next call.
    const short = await admin.request('POST', `/withdrawals/${ids[1]}/reject`, { reason: ' ' })
    expect(short).toEqual({ status: 400, body: { message: '驳回原因至少2个字' } })
    // The leading spaces are trimmed before storing: the shopper's list and the audit entry below
    // show the reason without them.
    expect((await admin.request('POST', `/withdrawals/${ids[1]}/reject`, { reason: '  ' + '户名不符' })).status).toBe(
      200,
    )
    // The rejected 20 go back, 50 + 20 = 70. The approved 30 were already taken when the
    // withdrawal was filed, so approval does not move the balance.
    expect(await balance(u)).toBe(70)

    expect(await shopperRecords(u)).toEqual([
      expect.objectContaining({ BuyRecordId: ids[1], ReviewState: 2, ReviewReason: '户名不符', Level_Money: 20 }),
      expect.objectContaining({ BuyRecordId: ids[0], ReviewState: 1, ReviewReason: '' }),
    ])
    // Filtered by the second withdrawal's id, so the approval of the first does not appear.
    const log = await admin.request('GET', '/audit', { targetType: 'withdrawal', targetId: ids[1] })
    expect(log.body.items).toEqual([
      expect.objectContaining({
        action: 'withdrawal.reject',
        staffName: admin.name,
        before: { state: 0, balanceCents: 5000 },
        after: { state: 2, balanceCents: 7000, reason: '户名不符' },
      }),
    ])
  })

  it('decides a withdrawal once when reviewers click together', async () => {
    const { u, ids } = await shopperWithWithdrawals('13955550002', [40])
    // A second admin with a session of their own, so the decisions compete across accounts as well
    // as within one.
    const other = await staffSession(s, { role: 'admin' })
    const id = ids[0]
    // The order matters below: positions 0 and 1 are rejections, 2 and 3 are approvals.
    const answers = await Promise.all([
      admin.request('POST', `/withdrawals/${id}/reject`, { reason: '重复申请' }),
      other.request('POST', `/withdrawals/${id}/reject`, { reason: '重复申请' }),
      admin.request('POST', `/withdrawals/${id}/approve`),
      other.request('POST', `/withdrawals/${id}/approve`),
    ])
    const statuses = answers.map((answer) => answer.status)
    expect(statuses.filter((status) => status === 200)).toHaveLength(1)
    expect(statuses.filter((status) => status === 409)).toHaveLength(3)
    // Which request wins is not fixed, so the expected results are worked out from its position.
    const won = statuses.indexOf(200)
    // Back on the balance once, or paid out once; never both.
    expect(await balance(u)).toBe(won < 2 ? 100 : 60)
    const payouts = await s.db.selectFrom('payouts').select('entry_id').where('entry_id', '=', id).execute()
    expect(payouts).toHaveLength(won < 2 ? 0 : 1)
    const audit = await s.db.selectFrom('audit_log').select('id').where('target_id', '=', String(id)).execute()
    // The three requests that lost must leave no audit entry.
    expect(audit).toHaveLength(1)
  })

  it('refuses what is not a waiting withdrawal', async () => {
    expect(await admin.request('POST', '/withdrawals/999999/approve')).toEqual({
      status: 404,
      body: { message: '提现记录不存在' },
    })
    // An id that is not a number is refused for its form, before any record is looked up.
    expect((await admin.request('POST', '/withdrawals/abc/approve')).body).toEqual({ message: '编号格式不正确' })
  })

  it('refuses to approve without a payout provider outside the sandbox', async () => {
    // A separate server, because the shared one runs with the sandbox payout provider. It needs an
    // admin of its own, and `finally` closes it even when an expectation fails.
    const live = await startTestServer({ sandbox: false })
    try {
      const other = await staffSession(live, { role: 'admin' })
      expect(await other.request('POST', '/withdrawals/1/approve')).toEqual({
        status: 503,
        body: { message: '提现打款服务未配置' },
      })
    } finally {
      await live.close()
    }
  })
})

describe('membership applications', () => {
  // Signs a shopper in, files an application and returns its id. The reply is checked for success
  // but the id is read from the table, newest first.
  async function apply(phone: string): Promise<{ u: Session; id: number }> {
    const u = await s.signIn(phone)
    const res = await s.post(
      '/app/addmember',
      {
        userId: u.id,
        mealId: 1,
        name: '李雷',
        mobile: phone,
        provice: '浙江省',
        city: '杭州市',
        region: '西湖区',
        detail: '文三路1号',
        idNumber: '11010519491231002X',
      },
      u.token,
    )
    expect(res.body.Status).toBe(1)
    const row = await s.db
      .selectFrom('member_applications')
      .select('id')
      .where('user_id', '=', u.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return { u, id: row.id }
  }

  it('approves an application (the applicant becomes a member) or rejects it with a reason', async () => {
    const one = await apply('13966660001')
    const two = await apply('13966660002')
    // The phone is one digit short, so it matches both applicants: the filter accepts part of a
    // number.
    const list = await admin.request('GET', '/applications', { state: 0, phone: '1396666000' })
    expect(list.body.items.map((row: { id: number }) => row.id)).toEqual([two.id, one.id])
    // Six characters, eight stars, four characters: the 18 of the ID number with the birth date
    // hidden.
    expect(list.body.items[0]).toMatchObject({ idNumber: '110105********002X', name: '李雷', state: 0 })

    expect((await admin.request('POST', `/applications/${one.id}/approve`)).status).toBe(200)
    expect((await admin.request('POST', `/applications/${two.id}/reject`, { reason: '身份信息不符' })).status).toBe(200)
    // An application already approved cannot be rejected afterwards; the rows below confirm that
    // its state stays 1.
    expect(await admin.request('POST', `/applications/${one.id}/reject`, { reason: '身份信息不符' })).toEqual({
      status: 409,
      body: { message: '该申请已处理，请刷新后查看' },
    })
    const users = await s.db
      .selectFrom('users')
      .select(['id', 'user_type'])
      .where('id', 'in', [one.u.id, two.u.id])
      .orderBy('id')
      .execute()
    // The approved applicant became a member (1) and the rejected one did not (0).
    expect(users.map((user) => user.user_type)).toEqual([1, 0])
    const rows = await s.db
      .selectFrom('member_applications')
      .select(['state', 'review_reason'])
      .where('id', 'in', [one.id, two.id])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { state: 1, review_reason: '' },
      { state: 2, review_reason: '身份信息不符' },
    ])
  })

  it('approves from the command line through the same service, audited as the command line', async () => {
    const { id } = await apply('13966660003')
    // Null means success. A second call returns a message instead of throwing.
    expect(await approveApplication(s.db, id)).toBeNull()
    expect(await approveApplication(s.db, id)).toBe(`no waiting application #${id}`)
    const log = await admin.request('GET', '/audit', { action: 'application.approve', targetId: id })
    // Exactly one entry, so the failed second call wrote none. With no staff account behind it,
    // `staffId` is null and the name says where it came from.
    expect(log.body.items).toEqual([expect.objectContaining({ staffId: null, staffName: '命令行' })])
  })
})
