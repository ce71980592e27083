/*
 * Drives the member centre in a real browser and plays the shop's staff through the admin command
 * between steps. Each test signs in with phone numbers of its own and carries values read from one
 * page, such as a code, a package name or a balance, into checks on later pages. The invitation
 * test runs several people at once, each in a separate browser context, because the inviter must
 * stay signed in while the friend buys. The steps build on server state: approval needs a
 * submitted application, the reward needs a received order, and the withdrawal needs a bound
 * account or card.
 */
import type { Browser, Page } from '@playwright/test'
import { test, expect, openApp, signIn, closeMemberPopup, type RunningServer } from './fixtures'
import {
  addFirstAddress,
  admin,
  firstOrderNo,
  landOnOrderList,
  onPage,
  openGoods,
  openTab,
  receiveFirstOrder,
  submit,
  toast,
  visible,
} from './steps'

// The member centre as members walk it: membership, an invitation that pays, and a withdrawal.

const MY = 'pages/my/my'
/**
 * A locator is looked up afresh at each use, so one taken before a navigation matches whatever
 * page is showing afterwards.
 */
const view = (page: Page) => page.locator(visible)

/** A second person on their own phone (browser context), signed in. */
async function otherPhone(browser: Browser, server: RunningServer, phone: string, path: string): Promise<Page> {
  // A context has its own cookies and storage, so this sign-in leaves the other people's sessions
  // alone. The caller closes it through page.context().
  const context = await browser.newContext()
  const page = await context.newPage()
  await signIn(page, server, phone)
  await openApp(page, server, path)
  return page
}

/** On the home page: the scan, fed a picture instead of the camera. */
async function scanPicture(page: Page, png: Buffer) {
  await closeMemberPopup(page)
  await view(page).locator('.index-header-scan:visible').first().click()
  // The wait is set up before the click; a chooser that opened first would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.scanner').getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles({ name: 'invitation.png', mimeType: 'image/png', buffer: png })
  // The scanner closing tells that the picture was taken in; where it leads is for the caller to
  // check.
  await expect(page.locator('.scanner')).toHaveCount(0)
}

test('a user applies for membership, is approved and sees the VIP grade and member prices', async ({
  page,
  server,
}) => {
  await signIn(page, server, '13600000001')
  await openApp(page, server, MY)
  // The starting state, so that the grade and the price label checked after approval are known to
  // have changed.
  await expect(view(page).locator('.user-grade')).toHaveText('普通用户')
  await expect(view(page).locator('.drug-card').first().locator('.drug-card-vip-price')).toBeVisible()

  await view(page).locator('.welfare-card').filter({ hasText: '会员福利' }).click()
  await onPage(page, 'pages/MembershipBenefits/MembershipBenefits')
  await expect(view(page).locator('.vip-saved')).toHaveText('0')
  await view(page).getByRole('button', { name: '立即办理会员卡' }).click()
  await onPage(page, 'pages/SubmitInformation/SubmitInformation')

  const form = view(page)
  await form.locator('input[placeholder="请输入姓名"]').fill('陈静')
  await form.locator('input[placeholder="请输入手机号码"]').fill('13600000001')
  await form.locator('.region-row').click()
  await page.locator('.van-picker__confirm:visible').click()
  // The picker is confirmed on its preselected region, so the test asks for some value, not a
  // particular one.
  await expect(form.locator('input[placeholder="请选择所在地区"]')).not.toHaveValue('')
  await form.locator('input[placeholder="请输入详细地址"]').fill('文三路100号')
  // The last character is a checksum: the weighted digits add up to 167, 167 mod 11 is 2, and 2 is
  // written X. Changing a digit generally calls for a new one.
  await form.locator('input[placeholder="请输入身份证号"]').fill('11010519491231002X')
  await form.locator('.package-row').click()
  const sheet = page.locator('.package-sheet')
  // The name is read from the sheet, so the test does not depend on which packages the server
  // offers.
  const meal = (await sheet.locator('.package-name').first().innerText()).trim()
  await sheet.locator('.package').first().click()
  await sheet.getByText('确认').click()
  await expect(form.locator('input[placeholder="请选择套餐"]')).toHaveValue(meal)
  await form.getByRole('button', { name: '提交' }).click()
  await toast(page, '办理会员成功')
  await onPage(page, 'pages/MembershipBenefits/MembershipBenefits')

  // The shop approves the waiting application in its back office.
  const waiting = /#(\d+)\s+waiting\s+陈静\s+13600000001/.exec(await admin(server, 'applications'))
  // Also guards the waiting![1] below. From "#12 waiting 陈静 13600000001" the group captures "12",
  // the id that approve takes.
  expect(waiting, 'the application is listed as waiting').not.toBeNull()
  await admin(server, 'approve', waiting![1])

  // Back on the My tab, the refresh on show brings the grade and the member prices.
  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, MY)
  await expect(view(page).locator('.user-grade')).toHaveText('vip用户')
  await expect(view(page).locator('.drug-card').first().locator('.drug-card-member')).toContainText('会员价:￥')
})

test('a friend scans the invitation QR code, completes an order and the inviter sees the reward', async ({
  page,
  server,
  browser,
}) => {
  // The inviter's invitation page shows the QR image the backend made.
  const inviter = await otherPhone(browser, server, '13600000002', 'pages/InvitationCode/InvitationCode')
  const qr = inviter.locator(`${visible} img[alt="邀请二维码"]`)
  // Waits for the image to be filled in; getAttribute below would return the src as it stands at
  // that moment. What follows the comma of the data URL is the base64 picture.
  await expect(qr).toHaveAttribute('src', /^data:image\/png;base64,/)
  const png = Buffer.from((await qr.getAttribute('src'))!.split(',')[1], 'base64')

  const code = (await inviter.locator(`${visible} .invitation-code`).innerText()).trim()
  // An empty code would let the check of the registration field pass without an invitation having
  // been carried over.
  expect(code).not.toBe('')

  // Scanned by somebody signed out, it leads to registration with the inviter's code.
  const stranger = await (await browser.newContext()).newPage()
  await openApp(stranger, server, 'pages/index/index')
  await scanPicture(stranger, png)
  await onPage(stranger, 'pages/register/register')
  await expect(stranger.locator(`${visible} .invitation-input`)).toHaveValue(code)
  await stranger.context().close()

  // Scanned by the friend, signed in, it binds the friend to the inviter.
  await signIn(page, server, '13600000003')
  await openApp(page, server, 'pages/index/index')
  await scanPicture(page, png)
  await toast(page, '绑定成功')

  // The friend buys, pays in the sandbox cashier, the shop ships, the friend confirms receipt.
  await openGoods(page, '布洛芬缓释胶囊')
  await view(page).locator('.bar-buy').click()
  await page.locator('.spec-button:visible').click()
  await onPage(page, 'pages/placeOrder/placeOrder')
  await addFirstAddress(page)
  const cashier = await submit(page, '微信支付', '11.00')
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await landOnOrderList(page, '支付成功')
  // The order number is read from the list just reached, and shipping has to come before the
  // friend can confirm receipt.
  await admin(server, 'ship', await firstOrderNo(page), 'QF2026122311')
  await receiveFirstOrder(page)

  // The inviter's wallet: 5 % of ￥11.00 as referral reward, with the friend's entry.
  await openTab(inviter, MY)
  // The inviter's page has been open since before the order, so the tab is opened anew to show the
  // reward.
  await expect(inviter.locator(`${visible} .money-box`).filter({ hasText: '推荐奖励' })).toContainText('0.55')
  await inviter.locator(`${visible} .money-box`).first().click()
  await onPage(inviter, 'pages/balance/balance')
  // An exact match: the inviter had no balance before, and this one order accounts for the whole
  // sum.
  await expect(inviter.locator(`${visible} .balance-money`)).toHaveText('0.55')
  const entry = inviter.locator(`${visible} .balance-list`)
  // The friend's number, masked.
  await expect(entry).toContainText('136****0003')
  await expect(entry).toContainText('推荐奖励')
  await expect(entry).toContainText('+0.55')
  await inviter.context().close()
})

test('a member binds WeChat, adds a bank card, withdraws the balance to it and sees the record', async ({
  page,
  server,
}) => {
  // The demo account holds the reward of its friend's order.
  await signIn(page, server, '13800000000')
  await openApp(page, server, MY)
  await view(page).locator('.money-box').first().click()
  await onPage(page, 'pages/balance/balance')
  // Retries until the real balance is on the page, since innerText on the next line reads once and
  // could catch a zero shown while loading.
  await expect(view(page).locator('.balance-money')).not.toHaveText('0.00')
  const balance = (await view(page).locator('.balance-money').innerText()).trim()
  await view(page).locator('.balance-withdraw').click()
  await onPage(page, 'pages/Withdrawal/Withdrawal')
  await expect(view(page)).toContainText('微信(未绑定)')
  await expect(view(page)).toContainText('银行卡支付(未添加银行卡)')

  // WeChat through the sandbox sign-in.
  await view(page).locator('.withdrawal-row').filter({ hasText: '微信(未绑定)' }).getByText('去绑定').click()
  await onPage(page, 'pages/payment/payment')
  await view(page).locator('.payment-row').filter({ hasText: '微信' }).click()
  await toast(page, '绑定成功')
  await expect(view(page).locator('.payment-row').filter({ hasText: '微信' })).toContainText('解除绑定')
  await page.locator(`${visible} .title-bar-back`).click()
  await onPage(page, 'pages/Withdrawal/Withdrawal')
  // Returning must refresh the page: the label seen before binding has to be gone.
  await expect(view(page)).not.toContainText('微信(未绑定)')

  // A bank card.
  await view(page)
    .locator('.withdrawal-row')
    .filter({ hasText: '银行卡支付(未添加银行卡)' })
    .getByText('添加', { exact: true })
    .click()
  await onPage(page, 'pages/AddBankCard/AddBankCard')
  await view(page).locator('input[placeholder="请输入姓名"]').fill('演示用户')
  await view(page).locator('input[placeholder="请输入银行名称"]').fill('招商银行')
  // The last four digits, 5678, are what the withdrawal record shows at the end.
  await view(page).locator('input[placeholder="请输入本人银行卡号"]').fill('6225880212345678')
  await view(page).getByRole('button', { name: '确认绑卡' }).click()
  await toast(page, '添加成功')
  await onPage(page, 'pages/Withdrawal/Withdrawal')
  const choices = view(page).locator('.withdrawal-choice')
  // An array demands exactly these two choices in this order, so both the binding and the new card
  // are confirmed here.
  await expect(choices).toHaveText(['微信', '招商银行'])

  // Everything to the card.
  await choices.filter({ hasText: '招商银行' }).click()
  await expect(choices.filter({ hasText: '招商银行' })).toHaveAttribute('aria-checked', 'true')
  await view(page).getByText('全部提现').click()
  // The field holds a plain number without trailing zeros: a balance of "12.50" is expected as
  // "12.5", and "12.00" as "12".
  await expect(view(page).locator('.withdrawal-input')).toHaveValue(String(Number(balance)))
  await view(page).getByRole('button', { name: '确定提现' }).click()
  await toast(page, '申请提现成功')
  await onPage(page, 'pages/balance/balance')
  // The money leaves the balance on application, while the record below is still under review.
  await expect(view(page).locator('.balance-money')).toHaveText('0.00')

  // The record, from the My tab's tool.
  await view(page).locator('.balance-back').click()
  await onPage(page, MY)
  await view(page).locator('.grid-item').filter({ hasText: '提现记录' }).click()
  await onPage(page, 'pages/WithdrawalRecord/WithdrawalRecord')
  const record = view(page)
  await expect(record).toContainText('银行卡提现')
  await expect(record).toContainText('招商银行（尾号5678）')
  // Money going out, waiting for the staff's review.
  await expect(record).toContainText('-' + String(Number(balance)))
  // Nothing in this test approves the withdrawal, so the record stays in its first state.
  await expect(record.locator('.wallet-row-review')).toHaveText('审核中')
})
