/*
 * Checks the customer service page, whose conversation lives in an iframe, so its elements are
 * reached through a frame locator. One test passes a question and its answer between the page and
 * the admin command, the other opens the page signed out.
 */
import { test, expect, openApp, signIn, visiblePage } from './fixtures'
import { admin } from './steps'

test('the customer service: the shopper writes in the web view, the staff answer from the admin command', async ({
  page,
  server,
}) => {
  const shopper = await signIn(page, server, '13800000061')
  const policyErrors: string[] = []
  // Listens before the page loads, so that a policy violation during the frame's first load is
  // caught too.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) policyErrors.push(m.text())
  })
  await openApp(page, server, 'pages/consultingService/consultingService')
  const chat = visiblePage(page).frameLocator('iframe.chat-frame')
  await chat.locator('#text').fill('请问这款维生素孕妇能吃吗？')
  await chat.locator('#send').click()
  await expect(chat.locator('.msg.mine .bubble')).toHaveText('请问这款维生素孕妇能吃吗？')

  expect(await admin(server, 'chat')).toContain(`#${String(shopper.user.UserId)}  13800000061  WAITING`)
  // The two arguments after the phone number arrive as one message joined by a space, and the tags
  // in it must stay visible as typed.
  await admin(server, 'chat', '13800000061', '建议先咨询医生，', '<b>遵医嘱</b>服用。')
  // The answer arrives at the next poll, shown as text, not markup.
  await expect(chat.locator('.msg.staff .bubble')).toHaveText('建议先咨询医生， <b>遵医嘱</b>服用。', {
    timeout: 10_000,
  })
  expect(policyErrors).toEqual([])
})

test("the chat asks for a sign-in instead of showing anybody's conversation", async ({ page, server }) => {
  await openApp(page, server, 'pages/consultingService/consultingService')
  const chat = visiblePage(page).frameLocator('iframe.chat-frame')
  await expect(chat.locator('#status')).toHaveText('请先登录后再咨询客服')
  await expect(chat.locator('#send')).toBeDisabled()
})
