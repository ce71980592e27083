import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { isPhone, passwordLengthOk } from './useSmsCode'

describe('account form checks', () => {
  it.each([
    ['13800000000', true],
    ['19999999999', true],
    ['14712345678', true],
    ['12345678901', true],
    ['10000000000', true],
    ['1380000000', false],
    ['138000000001', false],
    ['23800000000', false],
    ['1380000000a', false],
    [' 13800000000', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected)
  })

  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['1234567890123456', true],
    ['12345678901234567', false],
  ])('a password %j has an accepted length: %s', (pwd, expected) => {
    expect(passwordLengthOk(pwd)).toBe(expected)
  })
})

describe('the code count-down', () => {
  let h: Harness
  afterEach(() => h?.unmount())

  it('ends with the page that started it', async () => {
    h = await openPage('/pages/register/register', { fakeTimers: true }, (h) => h.backend.ok('/app/sendphonecode'))
    await h.type('input[type=tel]', '13800000000')
    const before = vi.getTimerCount()
    await h.tap('获取验证码')
    expect(h.find('.code-time').text()).toBe('60s')
    expect(vi.getTimerCount()).toBe(before + 1)
    await h.open('/pages/legaldocument/legaldocument')
    expect(vi.getTimerCount()).toBe(before)
  })

  it('sends one code request for two quick taps', async () => {
    h = await openPage('/pages/ForgetPassword/ForgetPassword', { fakeTimers: true }, (h) =>
      h.backend.hold('/app/sendphonecode'),
    )
    await h.type('input[type=tel]', '13800000000')
    await h.tap('获取验证码')
    await h.tap('获取验证码')
    h.backend.release('/app/sendphonecode')
    await h.flush()
    expect(h.backend.calls('/app/sendphonecode')).toHaveLength(1)
    expect(h.toasts).toEqual(['发送成功'])
  })
})
