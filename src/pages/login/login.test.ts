/*
 * Drives the sign-in page through a mounted page and a scripted backend, checking what is
 * rendered, toasted, sent, stored and navigated to. A test first calls `open`, which registers
 * successful default answers, applies the test's own and mounts the page under fake timers. It
 * then types and taps through the shared `h`, whose request log, toasts, storage and page stack
 * are what the assertions read. The fake clock moves only through `h.advance`, which makes the
 * count-down and the delayed move to the home tab exact to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const PAGE = '/pages/login/login'
const user = { UserId: 5, Phone: '13800000000', UserNick: '小明', UserType: 0 }

/**
 * Assigned by `open` and read by the helpers below when they are called, not when they are
 * declared. That is why functions in the `it.each` tables may mention it before a page exists.
 */
let h: Harness
// The optional call covers a first test whose `openPage` rejects before `h` was ever assigned.
afterEach(() => h?.unmount())

async function open(setup?: (h: Harness) => void) {
  h = await openPage(PAGE, { fakeTimers: true }, (h) => {
    h.backend.ok('/app/sendphonecode', null, '发送成功')
    h.backend.ok('/app/login', { token: 'tok-1', user })
    // Runs after the two defaults, because the failure tests register a second answer for the same
    // path and rely on the later one winning. The callback gets the harness as an argument since
    // the outer `h` is still unassigned, or left from the previous test, while `openPage` runs.
    setup?.(h)
  })
  return h
}

const typePhone = (phone: string) => h.type('input[type=tel]', phone)
/**
 * Queried afresh on each call: the link leaves the page during the count-down and in password
 * mode, so a kept wrapper would go stale.
 */
const codeLink = () => h.find('.code-link')
const sent = (path: string) => h.backend.calls(path)

describe('sign-in page: the form', () => {
  it('opens in SMS-code mode with the agreement box unticked', async () => {
    await open()
    expect(h.text()).toContain('登录后更精彩')
    expect(h.find('input[placeholder="请输入验证码"]').exists()).toBe(true)
    expect(h.find('input[placeholder="请输入密码"]').exists()).toBe(false)
    expect(h.find('.agreement-box').attributes('aria-checked')).toBe('false')
    expect(h.find('.agreement-box img').exists()).toBe(false)
    expect(h.text()).toContain('密码登录')
    expect(h.text()).toContain('未注册的手机号验证成功后会为您自动创建Kavendo账户')
  })

  it.each([
    ['ten digits', '1380000000', false],
    ['eleven digits with a leading 1', '13800000000', true],
    ['eleven digits with a leading 2', '23800000000', false],
  ])('%s: the code link is highlighted only for a valid number', async (_, phone, valid) => {
    await open()
    await typePhone(phone)
    expect(codeLink().classes('active')).toBe(valid)
    // Tapped for the invalid numbers too. The link is only unhighlighted then, not dead: it
    // answers with a toast and sends nothing.
    await h.tap(codeLink())
    if (valid) expect(sent('/app/sendphonecode')).toHaveLength(1)
    else {
      expect(h.toasts).toEqual(['请输入正确的手机号码'])
      expect(sent('/app/sendphonecode')).toHaveLength(0)
    }
  })

  it('keeps only digits, at most eleven, in the phone field', async () => {
    await open()
    // Twelve digits among fourteen characters. Separators must go before the cut to eleven:
    // stripping first gives 138000000001 and then 13800000000, while cutting first would leave
    // "138-0000 00", only nine digits.
    await typePhone('138-0000 00001')
    expect((h.find('input[type=tel]').element as HTMLInputElement).value).toBe('13800000000')
  })

  it('empties the phone with the clear icon, after which both buttons refuse the number', async () => {
    await open()
    await typePhone('13800000000')
    await h.tap('.phone-clear')
    expect((h.find('input[type=tel]').element as HTMLInputElement).value).toBe('')
    expect(h.find('.phone-clear').exists()).toBe(false)
    await h.tap('获取验证码')
    await h.tap('确认')
    expect(h.toasts).toEqual(['请输入正确的手机号码', '请输入正确的手机号码'])
    // Counts requests to every path, so this also pins that opening the page sends nothing by
    // itself.
    expect(h.backend.requests).toHaveLength(0)
  })

  it('shows the password field in password mode and toggles its characters with the eye', async () => {
    await open()
    await h.tap('密码登录')
    expect(h.find('.code-link').exists()).toBe(false)
    // Found by its placeholder, since the `type` attribute is the very thing the eye changes.
    const field = () => h.find('input[placeholder="请输入密码"]')
    expect(field().attributes('type')).toBe('password')
    expect(h.find('.password-eye').attributes('src')).toContain('/static/isPwd.png')
    await h.tap('.password-eye')
    expect(field().attributes('type')).toBe('text')
    expect(h.find('.password-eye').attributes('src')).toContain('/static/showPwd.png')
    expect(h.text()).toContain('手机验证码登录')
  })

  it('ticks the agreement box on every tap and opens both agreements', async () => {
    await open()
    await h.tap('.agreement-box')
    expect(h.find('.agreement-box img').attributes('src')).toContain('/static/login_iconChecked.png')
    await h.tap('.agreement-box')
    expect(h.find('.agreement-box img').exists()).toBe(false)
    await h.tap('《Kavendo用户协议》和')
    expect(h.pages.at(-1)).toBe('pages/text/text')
    expect(h.topQuery).toEqual({ type: 'USER_XIEYI' })
    // Starts again with a stack holding just this page instead of pushing a second copy; the exact
    // two-entry stacks in the next test depend on that.
    await h.open(PAGE)
    await h.tap('《Kavendo隐私政策》。')
    expect(h.topQuery).toEqual({ type: 'USER_YINSI' })
  })

  it('pushes registration from the title bar and the reset page from "忘记密码"', async () => {
    await open()
    await h.tapTitleButton()
    expect(h.pages).toEqual(['pages/login/login', 'pages/register/register'])
    await h.open(PAGE)
    await h.tap('忘记密码')
    expect(h.pages).toEqual(['pages/login/login', 'pages/ForgetPassword/ForgetPassword'])
  })
})

describe('sign-in page: the SMS code count-down', () => {
  it('counts down from 60s after a sent code and offers the link again after 1s', async () => {
    await open()
    await typePhone('13800000000')
    await h.tap('获取验证码')
    expect(sent('/app/sendphonecode')[0]).toMatchObject({ method: 'POST', data: { phone: '13800000000' } })
    expect(h.toasts).toEqual(['发送成功'])
    expect(h.find('.code-time').text()).toBe('60s')
    await h.advance(1000)
    expect(h.find('.code-time').text()).toBe('59s')
    // 1000 + 58,000 ms makes 59 s elapsed, hence "1s". The next second brings the link back
    // directly, so "0s" is not shown.
    await h.advance(58_000)
    expect(h.find('.code-time').text()).toBe('1s')
    expect(codeLink().exists()).toBe(false)
    await h.advance(1000)
    expect(h.find('.code-time').exists()).toBe(false)
    expect(codeLink().text()).toBe('获取验证码')
    await h.tap(codeLink())
    // The second send is accepted without retyping, so the phone number survives the count-down,
    // and the clock restarts from the full 60.
    expect(sent('/app/sendphonecode')).toHaveLength(2)
    expect(h.find('.code-time').text()).toBe('60s')
  })

  it.each([
    [
      'a refusal shows the server message',
      (h: Harness) => h.backend.fail('/app/sendphonecode', '发送太频繁'),
      ['发送太频繁'],
    ],
    [
      'a transport failure shows the network toast',
      (h: Harness) => h.backend.on('/app/sendphonecode', 'network-error'),
      ['网络波动~~'],
    ],
  ])('%s and starts no count-down', async (_, answer, toasts) => {
    await open(answer)
    await typePhone('13800000000')
    await h.tap('获取验证码')
    expect(h.toasts).toEqual(toasts)
    // The link must stay available after a failure so that the user can retry at once rather than
    // wait out a minute for a code that was not sent.
    expect(codeLink().exists()).toBe(true)
    expect(h.find('.code-time').exists()).toBe(false)
  })

  it('keeps the count-down running across a mode switch, which empties the fields', async () => {
    await open()
    await typePhone('13800000000')
    await h.type('.code-input', '1234')
    await h.tap('获取验证码')
    await h.advance(3000)
    await h.tap('密码登录')
    expect((h.find('input[type=tel]').element as HTMLInputElement).value).toBe('')
    await h.type('.password-input', 'secret1')
    await h.advance(2000)
    await h.tap('手机验证码登录')
    expect((h.find('input[type=tel]').element as HTMLInputElement).value).toBe('')
    expect((h.find('.code-input').element as HTMLInputElement).value).toBe('')
    // 3 s in code mode plus 2 s in password mode give 60 - 5 = 55. The timer therefore has to
    // outlive the hidden code field, or switching modes would be a way round the wait.
    expect(h.find('.code-time').text()).toBe('55s')
    await h.tap('密码登录')
    expect((h.find('.password-input').element as HTMLInputElement).value).toBe('')
  })
})

describe('sign-in page: signing in', () => {
  // Each row leaves one check as the first to fail, which fixes their order. The invalid number is
  // reported although the box is unticked too, so the number is tested before the agreement. The
  // password row ticks the box to isolate the missing password, and the last row has no code
  // either but hears only about the agreement.
  it.each([
    ['an invalid number', async () => typePhone('1380000000'), '请输入正确的手机号码'],
    [
      'password mode without a password',
      async () => {
        await h.tap('密码登录')
        await typePhone('13800000000')
        await h.tap('.agreement-box')
      },
      '请输入密码',
    ],
    [
      'an unticked agreement box (password mode)',
      async () => {
        await h.tap('密码登录')
        await typePhone('13800000000')
        await h.type('.password-input', 'secret1')
      },
      '请阅读并勾选用户协议及隐私政策',
    ],
    ['an unticked agreement box (code mode)', async () => typePhone('13800000000'), '请阅读并勾选用户协议及隐私政策'],
  ])('%s stops the sign-in with its message and sends nothing', async (_, fill, message) => {
    await open()
    await fill()
    await h.tap('确认')
    expect(h.toasts).toEqual([message])
    expect(sent('/app/login')).toHaveLength(0)
  })

  it('signs in with the SMS code, stores the session and reaches the home tab one second later', async () => {
    await open()
    await typePhone('13800000000')
    await h.type('.code-input', '246810')
    await h.tap('.agreement-box')
    await h.tap('确认')
    expect(sent('/app/login')[0]).toMatchObject({
      method: 'POST',
      data: { phone: '13800000000', loginType: 1, code: '246810' },
    })
    // `toMatchObject` above ignores extra keys, so the absence of a password needs its own
    // assertion.
    expect(sent('/app/login')[0].data).not.toHaveProperty('pwd')
    expect(h.toasts).toEqual(['登录成功'])
    expect(h.storage('token')).toBe('tok-1')
    expect(h.storage('userInfo')).toEqual(user)
    // The two steps bracket the delay: still on the sign-in page at 999 ms, moved at 1000 ms. The
    // final stack holds the home tab alone, so going back cannot return to the form.
    await h.advance(999)
    expect(h.pages).toEqual(['pages/login/login'])
    await h.advance(1)
    expect(h.pages).toEqual(['pages/index/index'])
  })

  it('shows "确认" busy while the sign-in is out and sends it once', async () => {
    // Keeps the reply pending until `release`, which opens the window in which the second tap must
    // be ignored.
    await open((h) => h.backend.hold('/app/login'))
    await typePhone('13800000000')
    await h.type('.code-input', '246810')
    await h.tap('.agreement-box')
    await h.tap('确认')
    await h.tap('确认')
    expect(h.find('.account-submit').attributes('aria-busy')).toBe('true')
    h.backend.release('/app/login')
    await h.flush()
    expect(sent('/app/login')).toHaveLength(1)
    // The clock has not been advanced, so the button is freed by the reply itself and not by
    // leaving the page.
    expect(h.find('.account-submit').attributes('aria-busy')).toBe('false')
  })

  it('sends an empty code as typed in code mode and the password in password mode', async () => {
    await open()
    await typePhone('13800000000')
    await h.tap('.agreement-box')
    await h.tap('确认')
    // An empty code is not checked on the page; judging it is left to the backend. `toEqual` pins
    // the whole payload, so code mode carries no password and password mode no code.
    expect(sent('/app/login')[0].data).toEqual({ phone: '13800000000', loginType: 1, code: '' })
    await h.open(PAGE)
    await h.tap('密码登录')
    await typePhone('13900000000')
    await h.type('.password-input', 'secret1')
    await h.tap('.agreement-box')
    await h.tap('确认')
    // Index 1, because the request log carries on across `h.open`. The different phone number
    // shows that this is the second form's request.
    expect(sent('/app/login')[1].data).toEqual({ phone: '13900000000', loginType: 0, pwd: 'secret1' })
  })

  // The last row answers with success but null data. Without a token there is nothing to store, so
  // the page has to treat that as a failure with a message of its own.
  it.each([
    ['a refusal shows the server message', (h: Harness) => h.backend.fail('/app/login', '验证码错误'), '验证码错误'],
    [
      'a transport failure shows the network toast',
      (h: Harness) => h.backend.on('/app/login', 'network-error'),
      '网络波动~~',
    ],
    [
      'a success without a session is not taken for one',
      (h: Harness) => h.backend.ok('/app/login', null),
      '登录失败，请稍后重试',
    ],
  ])('%s and keeps the form', async (_, answer, message) => {
    await open(answer)
    await typePhone('13800000000')
    await h.type('.code-input', '111111')
    await h.tap('.agreement-box')
    await h.tap('确认')
    expect(h.toasts).toEqual([message])
    expect(h.storage('token')).toBeUndefined()
    // Twice the one-second delay of a successful sign-in, so a move scheduled by mistake would
    // have shown by now.
    await h.advance(2000)
    expect(h.pages).toEqual(['pages/login/login'])
    expect((h.find('.code-input').element as HTMLInputElement).value).toBe('111111')
  })
})
