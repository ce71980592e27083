/*
 * Tests the password reset form, reached from the sign-in page through its link so that the page
 * stack is the real one. `open` registers successful replies for the code and the reset, and a
 * test may replace them before the page loads. The tests then fill in the form, confirm, and
 * compare the recorded requests, toasts and pages. The clock is faked, so the countdown and the
 * delayed page change move only with `advance`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

let h: Harness
afterEach(() => h?.unmount())

/** Opens the reset page above the sign-in page, as the "忘记密码" link does. */
async function open(setup?: (h: Harness) => void) {
  h = await openPage('/pages/login/login', { fakeTimers: true }, (h) => {
    h.backend.ok('/app/sendphonecode', null, '发送成功')
    h.backend.ok('/app/forgetpassword', null, '设置新密码成功')
    // Runs after the default replies, so an answer set here for the same path takes the place of
    // the successful one.
    setup?.(h)
  })
  await h.tap('忘记密码')
  expect(h.pages.at(-1)).toBe('pages/ForgetPassword/ForgetPassword')
  return h
}

const resets = () => h.backend.calls('/app/forgetpassword')

describe('password reset page', () => {
  it('shows the heading, the three fields and no agreement row', async () => {
    await open()
    expect(h.text()).toContain('找回密码')
    expect(h.findAll('input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入手机号',
      '请输入验证码',
      '请输入新的密码',
    ])
    expect(h.find('.agreement-row').exists()).toBe(false)
  })

  it('sends a code for the reset and counts down', async () => {
    await open()
    await h.type('input[type=tel]', '13800000000')
    await h.tap('获取验证码')
    expect(h.backend.last('/app/sendphonecode')?.data).toEqual({ phone: '13800000000', codeType: 'reset' })
    expect(h.toasts).toEqual(['发送成功'])
    // No time has been advanced, so the countdown still stands at its starting value.
    expect(h.find('.code-time').text()).toBe('60s')
  })

  it.each([
    ['a number with a digit deleted', '1380000000', 'secret1', '请输入正确的手机号码'],
    ['a 5-character password', '13800000000', 'abcde', '密码长度必须为6-16之间'],
    ['a 17-character password', '13800000000', 'abcdefghij1234567', '密码长度必须为6-16之间'],
  ])('%s is refused and nothing is sent', async (_, phone, pwd, message) => {
    await open()
    // The full number is typed first and then replaced, so the check has to use the field's
    // current content and not an earlier valid one.
    await h.type('input[type=tel]', '13800000000')
    await h.type('input[type=tel]', phone)
    await h.type('.password-input', pwd)
    await h.tap('确认')
    expect(h.toasts).toEqual([message])
    expect(resets()).toHaveLength(0)
  })

  it('sets a 16-character password, sending the code as typed, and opens the sign-in page on top a second later', async () => {
    await open()
    await h.type('input[type=tel]', '13800000000')
    await h.type('.password-input', 'abcdefghij123456')
    await h.tap('确认')
    // The second tap comes before the page changes; the count below proves that it sends no second
    // reset.
    await h.tap('确认')
    expect(resets()).toHaveLength(1)
    expect(resets()[0]).toMatchObject({
      method: 'POST',
      data: { phone: '13800000000', code: '', newPassword: 'abcdefghij123456' },
    })
    expect(h.toasts).toEqual(['设置新密码成功'])
    // 999 ms and then 1 ms pin the delay to exactly one second.
    await h.advance(999)
    expect(h.pages.at(-1)).toBe('pages/ForgetPassword/ForgetPassword')
    await h.advance(1)
    // Sign-in is pushed as a third page instead of going back to the first, so navigating back
    // from it lands on the reset form again.
    expect(h.pages).toEqual(['pages/login/login', 'pages/ForgetPassword/ForgetPassword', 'pages/login/login'])
    await h.stack.navigateBack()
    await h.flush()
    expect(h.pages.at(-1)).toBe('pages/ForgetPassword/ForgetPassword')
  })

  it.each([
    [
      'a refusal shows the server message',
      (h: Harness) => h.backend.fail('/app/forgetpassword', '验证码错误'),
      '验证码错误',
    ],
    [
      'a transport failure shows the network toast',
      (h: Harness) => h.backend.on('/app/forgetpassword', 'network-error'),
      '网络波动~~',
    ],
  ])('%s and the form keeps its content', async (_, answer, message) => {
    await open(answer)
    await h.type('input[type=tel]', '13800000000')
    await h.type('.code-input', '999999')
    await h.type('.password-input', 'secret1')
    await h.tap('确认')
    expect(h.toasts).toEqual([message])
    // Longer than the one-second delay after a success, so a page change wrongly started by a
    // failure would show up.
    await h.advance(2000)
    expect(h.pages.at(-1)).toBe('pages/ForgetPassword/ForgetPassword')
    expect((h.find('.code-input').element as HTMLInputElement).value).toBe('999999')
    // After a failure the form must accept another try, unlike after a success, where a repeated
    // tap is ignored.
    await h.tap('确认')
    expect(resets()).toHaveLength(2)
  })
})
