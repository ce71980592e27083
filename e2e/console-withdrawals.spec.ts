// 提现 against the real backend: a shopper (phone) asks for two withdrawals; an admin (desktop)
// approves one and rejects the other, and the shopper sees the amount back on the balance and
// both states in the records; 操作记录 shows both decisions.
import { expect, openApp, signIn, test, visiblePage } from './fixtures'
import { consoleSignIn, demoPassword, menu, staffContext, withDatabase } from './console'

/**
 * Plays a shopper on the test's own page and an admin in a separate desktop context against one
 * server. The shopper's balance, card and withdrawals are set up through the database and the API,
 * so the clicking is left to the console. The admin's list then shrinks with each decision, and
 * the shopper's screens are opened afterwards because they show what those decisions left.
 */
const CARD = '6225880011112222'

test('a withdrawal is approved and another rejected, its amount back on the balance', async ({
  page,
  browser,
  server,
}) => {
  const phone = '13800001301'
  const { token, user } = await signIn(page, server, phone)
  // The column counts cents, so 10000 is 100.00, while the API below takes whole yuan. The row to
  // update exists only once signIn has run.
  withDatabase(server, (db) => db.prepare('update users set balance_cents = 10000 where id = ?').run(user.UserId))
  const auth = { headers: { Authorization: `Bearer ${token}` } }
  const call = (name: string, data: Record<string, unknown>) =>
    page.request.post(`${server.url}/Api/app/${name}`, { ...auth, data })
  await call('addorupdatecard', { cardNumber: CARD, bankName: '招商银行', myName: '赵敏', userId: user.UserId })
  // Sent one after the other, each having to be accepted with Status 1 before the next.
  for (const money of [30, 20])
    expect(
      (await (await call('submitturnoutmoney', { money, bankNumber: CARD, userId: user.UserId, payType: 2 })).json())
        .Status,
    ).toBe(1)

  const staff = await staffContext(browser)
  const admin = await staff.newPage()
  await consoleSignIn(admin, server, 'admin', demoPassword(server, 'admin'))
  await menu(admin, '提现')
  await admin.getByLabel('用户手机号').fill(phone)
  await admin.getByRole('button', { name: '查询' }).click()
  // The phone number leaves out the header row. A locator is evaluated anew at each use, so the
  // same one counts 2, then 1, then 0.
  const rows = admin.getByRole('row').filter({ hasText: phone })
  await expect(rows).toHaveCount(2)

  await rows.filter({ hasText: '￥30.00' }).getByRole('button', { name: '通过' }).click()
  await admin.getByRole('dialog').getByRole('button', { name: '确认打款' }).click()
  await expect(admin.getByText(/已打款，打款单号 PO\d+/)).toBeVisible()
  // Waits for the approved row to leave the list before the next one is acted on.
  await expect(rows).toHaveCount(1)

  await rows.filter({ hasText: '￥20.00' }).getByRole('button', { name: '驳回' }).click()
  const reject = admin.getByRole('dialog', { name: '驳回提现' })
  // Confirmed without a reason first: the dialog has to stay open and ask for one.
  await reject.getByRole('button', { name: '确认驳回' }).click()
  await expect(reject.getByText('请填写驳回原因')).toBeVisible()
  // The same words are looked for later in the shopper's records and in the log.
  await reject.getByLabel('驳回原因').fill('银行卡户名与实名不符')
  await reject.getByRole('button', { name: '确认驳回' }).click()
  await expect(admin.getByText('已驳回，￥20.00 已退回用户余额')).toBeVisible()
  await expect(rows).toHaveCount(0)

  // The shopper's balance has the rejected amount back: 100 - 30 - 20 + 20.
  await openApp(page, server, 'pages/balance/balance')
  await expect(visiblePage(page).locator('.balance-money')).toHaveText('70.00')
  await openApp(page, server, 'pages/WithdrawalRecord/WithdrawalRecord')
  await expect(visiblePage(page)).toContainText('已退回')
  await expect(visiblePage(page)).toContainText('银行卡户名与实名不符')
  await expect(visiblePage(page)).toContainText('已到账')

  await menu(admin, '操作记录')
  await expect(admin.getByRole('row', { name: /提现退回.*银行卡户名与实名不符/ })).toBeVisible()
  await expect(admin.getByRole('row', { name: /提现到账/ })).toBeVisible()
  await staff.close()
})
