/*
 * Takes both account forms through the browser, reading each SMS code from the running server once
 * the page has asked for one. Signing in is judged by the token left in localStorage, registering
 * by the inviter's own record fetched over the API.
 */
import { test, expect, openApp, signIn, visiblePage } from './fixtures'

test('signs in with an SMS code and lands on the home tab', async ({ page, server }) => {
  await openApp(page, server, 'pages/login/login')
  const view = visiblePage(page)
  await view.locator('input[type=tel]').fill('13800000021')
  await view.locator('.code-link').click()
  await expect(view.locator('.code-time')).toContainText('s')
  await view.locator('.code-input').fill(await server.smsCode('13800000021'))
  await view.locator('.agreement-box').click()
  await view.locator('.account-submit').click()
  await expect(page.locator('.van-toast')).toContainText('登录成功')
  await expect(view).toHaveAttribute('data-page', 'pages/index/index')
  const stored = await page.evaluate(() => localStorage.getItem('kavendo:app:token'))
  // The token is kept as JSON, so its quotes belong to the stored string: `"abc"` passes, while a
  // bare `abc`, an empty `""` or a missing key fails.
  expect(stored).toMatch(/^".+"$/)
})

test('registers with an inviter code from the link and binds the inviter', async ({ page, server }) => {
  const inviter = await signIn(page, server, '13800000022')
  // Init scripts run before the page's own on later loads, so the form opens without the inviter's
  // session; `inviter.token` stays in the test for the request at the end.
  await page.addInitScript(() => {
    localStorage.removeItem('kavendo:app:token')
    localStorage.removeItem('kavendo:app:userInfo')
  })
  await openApp(page, server, 'pages/register/register?yqm=' + String(inviter.user.InvitationCode))
  const view = visiblePage(page)
  const phone = '13800000023'
  await view.locator('input[type=tel]').fill(phone)
  await view.locator('.code-link').click()
  await view.locator('.user-name-input').fill('被邀请人')
  await view.locator('.code-input').fill(await server.smsCode(phone))
  await view.locator('.password-input').fill('secret12')
  await view.locator('.agreement-box').click()
  await view.locator('.account-submit').click()
  await expect(view).toHaveAttribute('data-page', 'pages/login/login')
  const me = await (
    await page.request.get(server.url + '/Api/app/getuserinfobyuserid?UserId=' + String(inviter.user.UserId), {
      headers: { Authorization: 'Bearer ' + inviter.token },
    })
  ).json()
  expect(Number(me.Result.InvitedNum)).toBe(1)
})
