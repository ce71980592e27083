import type { Page } from '@playwright/test'
import { expect, openApp, signIn, test } from './fixtures'
import { onPage, toast, visible } from './steps'
import { axeViolations } from './axe'

// The road of a purchase walked with the keyboard alone: Tab moves, Enter and Space act, and the
// focused control always shows its outline.

/** Presses Tab until the focus is on an element matching `selector`; checks that it shows it. */
async function tabTo(page: Page, selector: string, text?: string) {
  for (let presses = 0; presses < 120; presses++) {
    await page.keyboard.press('Tab')
    const reached = await page.evaluate(
      ([selector, text]) => {
        const el = document.activeElement
        return Boolean(el && el.matches(selector) && (!text || el.textContent?.includes(text)))
      },
      [selector, text ?? ''] as const,
    )
    if (reached) {
      const focused = page.locator(':focus')
      await expect(focused).toBeVisible()
      // The outline of :focus-visible, drawn around the control.
      expect(
        await focused.evaluate((el) => [
          el.matches(':focus-visible'),
          getComputedStyle(el).outlineStyle,
          el.outerHTML.slice(0, 120),
        ]),
      ).toEqual([true, 'solid', expect.any(String)])
      return focused
    }
  }
  throw new Error(`Tab never reached ${selector}${text ? ' with ' + text : ''}`)
}

test('a signed-in user buys a goods at once and pays with the keyboard alone', async ({ page, server }) => {
  const { token, user } = await signIn(page, server, '13700000093')
  const address = {
    userId: user.UserId,
    name: '李雷',
    mobile: '13912345678',
    provice: '浙江省',
    city: '杭州市',
    region: '上城区',
    detail: '解放路1号',
  }
  const added = await page.request.post(server.url + '/Api/app/addaddress', {
    data: address,
    headers: { Authorization: 'Bearer ' + token },
  })
  expect((await added.json()).Status).toBe(1)
  await openApp(page, server)
  await onPage(page, 'pages/index/index')

  // The membership pop-up takes the keyboard first; its close button answers Enter.
  const popup = page.getByRole('dialog', { name: '云商会员权益' })
  await expect(popup).toBeFocused()
  await tabTo(page, '.member-close')
  await page.keyboard.press('Enter')
  await expect(popup).toHaveCount(0)

  // A best seller's card is a link: Enter opens its details.
  await expect(page.locator(`${visible} .drug-card`).first()).toBeVisible()
  const card = await tabTo(page, '.drug-card')
  const name = (await card.locator('.drug-card-name').innerText()).trim()
  await expect(card).toHaveAttribute('role', 'link')
  await page.keyboard.press('Enter')
  await onPage(page, 'pages/commodityDetails/commodityDetails')
  await expect(page.locator(`${visible} .details[data-loaded]`)).toBeVisible()

  // "立即购买" answers Space; the sheet is named, its spec chosen, and Enter on its button buys.
  await tabTo(page, '.bar-buy')
  await page.keyboard.press(' ')
  const sheet = page.getByRole('dialog', { name: '选择单品' })
  await expect(sheet).toBeVisible()
  await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(1)
  expect(await axeViolations(page)).toEqual([])
  await tabTo(page, '.spec-button')
  await page.keyboard.press('Enter')
  await onPage(page, 'pages/placeOrder/placeOrder')
  await expect(page.locator(`${visible} .order-entry`)).toContainText(name)

  // The payment choice is a radio: Space chooses it.
  const alipay = page.locator(`${visible}`).getByRole('radio', { name: '支付宝支付' })
  await expect(alipay).toHaveAttribute('aria-checked', 'false')
  await tabTo(page, '[role=radio]', '支付宝支付')
  await page.keyboard.press(' ')
  await expect(alipay).toHaveAttribute('aria-checked', 'true')
  expect(await axeViolations(page)).toEqual([])
  await tabTo(page, '.order-submit')
  await page.keyboard.press('Enter')

  // The cashier is in front and has the keyboard; Enter on its button pays.
  const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
  await expect(cashier).toBeFocused()
  await expect(cashier.locator('.cashier-amount')).toHaveText(/￥\d/)
  expect(await axeViolations(page)).toEqual([])
  await tabTo(page, '.cashier-pay')
  await page.keyboard.press('Enter')
  await toast(page, '支付成功')
  await onPage(page, 'pages/myOrder/myOrder')
  await expect(page.locator(`${visible} .order-card`).first()).toContainText(name)
})

test('the tab bar and the cart answer the keyboard', async ({ page, server }) => {
  await signIn(page, server, '13700000091')
  await openApp(page, server)
  await page.getByRole('dialog', { name: '云商会员权益' }).press('Escape')
  await tabTo(page, '[data-tab="pages/ShoppingCart/ShoppingCart"]')
  await page.keyboard.press('Enter')
  await onPage(page, 'pages/ShoppingCart/ShoppingCart')
  await expect(page.locator('[data-tab="pages/ShoppingCart/ShoppingCart"]')).toHaveAttribute('aria-current', 'page')
  // "编辑" in the bar is a button: Enter turns it into "完成".
  await tabTo(page, '.nav-bar-edit')
  await page.keyboard.press('Enter')
  await expect(page.locator(`${visible} .nav-bar-edit`)).toHaveText('完成')
})
