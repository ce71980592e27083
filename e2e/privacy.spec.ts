import { test, expect } from './fixtures'
import { visible } from './steps'

test('refusing the privacy prompt says the service needs the consent and leads back to it', async ({
  page,
  server,
}) => {
  await page.goto(server.url + '/')
  const prompt = page.locator('.privacy')
  await prompt.getByRole('button', { name: '暂不同意' }).click()
  await expect(prompt).toContainText('需要您的同意')
  await expect(prompt).toContainText('同意《用户协议》和《隐私政策》后才能为您提供服务')
  // Nothing behind it has started: the home page is not there yet.
  await expect(page.locator('.page-host')).toHaveCount(0)

  await prompt.getByRole('button', { name: '返回查看' }).click()
  await expect(prompt).toContainText('用户协议和隐私政策')
  await prompt.getByRole('button', { name: '同意并接受' }).click()
  await expect(page.locator(visible)).toHaveAttribute('data-page', 'pages/index/index')
})
