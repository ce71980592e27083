/*
 * Runs the app through the harness with no consent recorded, then clicks through the privacy
 * prompt and checks its texts, the focus and the stored flag. The promise behind
 * whenPrivacyAccepted belongs to the module and settles once, so only the first test can watch it
 * pending; the second one judges by the flag and the screen.
 */
import { afterEach, expect, it } from 'vitest'
import { Harness } from '@/testing'
import { shareUrl } from '@/common/settings'
import { clearLocalStorage } from '@/common/storage'
import { whenPrivacyAccepted } from './privacy'

let h: Harness
afterEach(() => h?.unmount())

it('asks for consent on first start, opens the app only once agreed, and remembers it past a storage clear', async () => {
  h = new Harness({ privacyAccepted: false })
  let started = false
  // Not awaited: it stays pending until the accept button is pressed further down, so waiting here
  // would hang the test.
  void whenPrivacyAccepted().then(() => (started = true))
  await h.open('/pages/login/login')
  const prompt = h.wrapper.find('.privacy')
  expect(prompt.find('.privacy-title').text()).toBe('用户协议和隐私政策')
  const paragraphs = prompt.findAll('p').map((p) => p.element.textContent)
  expect(paragraphs).toEqual([
    '　　请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    '　　你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  ])
  expect(prompt.findAll('a').map((a) => a.attributes('href'))).toEqual([
    shareUrl + '/Html/Index.html?Code=USER_XIEYI',
    shareUrl + '/Html/Index.html?Code=USER_YINSI',
  ])
  expect(prompt.findAll('button').map((b) => b.text())).toEqual(['暂不同意', '同意并接受'])
  // Lets a promise that resolved too early run its callback, so that the check for false means
  // something.
  await h.flush()
  expect(started).toBe(false)

  await prompt.find('.privacy-accept').trigger('click')
  await h.flush()
  expect(started).toBe(true)
  expect(h.wrapper.find('.privacy').exists()).toBe(false)
  clearLocalStorage()
  // Read straight from the platform's flags, since the call below would resolve anyway once the
  // click has settled the shared promise.
  expect(h.platform.flags.get('privacyAccepted')).toBe('1')
  await expect(whenPrivacyAccepted()).resolves.toBeUndefined()
})

it('on a refusal says the service needs the consent, records nothing and leads back to the prompt', async () => {
  h = new Harness({ privacyAccepted: false })
  await h.open('/pages/login/login')
  // Focus is looked at one frame after the prompt is drawn, not straight after the flush.
  const frame = () => new Promise((done) => requestAnimationFrame(done))
  await frame()
  expect(document.activeElement?.getAttribute('aria-labelledby')).toBe('privacy-title')
  await h.wrapper.find('.privacy-refuse').trigger('click')
  await h.flush()
  expect(h.wrapper.find('.privacy-title').text()).toBe('需要您的同意')
  // The button pressed has gone: the keyboard stays in the prompt.
  await frame()
  expect(document.activeElement?.getAttribute('aria-labelledby')).toBe('privacy-refused-title')
  expect(h.wrapper.find('.privacy').text()).toContain('同意《用户协议》和《隐私政策》后才能为您提供服务')
  expect(h.wrapper.find('.privacy-refuse').exists()).toBe(false)
  expect(h.platform.flags.get('privacyAccepted')).toBeFalsy()

  await h.wrapper.find('.privacy-back').trigger('click')
  await h.flush()
  expect(h.wrapper.find('.privacy-title').text()).toBe('用户协议和隐私政策')
  await h.wrapper.find('.privacy-accept').trigger('click')
  await h.flush()
  expect(h.platform.flags.get('privacyAccepted')).toBe('1')
})
