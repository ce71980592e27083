import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const PAGE = '/pages/register/register'

let h: Harness
afterEach(() => h?.unmount())

async function open(query = '', setup?: (h: Harness) => void) {
  h = await openPage(PAGE + query, { fakeTimers: true }, (h) => {
    h.backend.ok('/app/sendphonecode', null, '发送成功')
    h.backend.ok('/app/register', null, '注册成功')
    setup?.(h)
  })
  return h
}

const value = (selector: string) => (h.find(selector).element as HTMLInputElement).value

/** Fills every field validly; `except` leaves the named ones as they are. */
async function fill(except: string[] = []) {
  if (!except.includes('phone')) await h.type('input[type=tel]', '13800000000')
  if (!except.includes('name')) await h.type('.user-name-input', '小红')
  if (!except.includes('code')) await h.type('.code-input', '123456')
  if (!except.includes('pwd')) await h.type('.password-input', 'secret1')
  if (!except.includes('check')) await h.tap('.agreement-box')
}

const registrations = () => h.backend.calls('/app/register')

describe('registration page', () => {
  it('shows its fields in order with the "+86" prefix and the agreement row', async () => {
    await open()
    expect(h.text()).toContain('手机号注册')
    expect(h.find('.phone-prefix').text()).toBe('+86')
    const placeholders = h.findAll('input').map((input) => input.attributes('placeholder'))
    expect(placeholders).toEqual([
      '请输入手机号',
      '请输入用户名',
      '请输入验证码',
      '密码6-16位字符',
      '请输入邀请码(选填)',
    ])
    expect(h.find('.password-input').attributes('type')).toBe('password')
    expect(h.text()).toContain('《Kavendo隐私政策》。')
  })

  it('fills the invitation field from the query', async () => {
    await open('?yqm=AB12CD')
    expect(value('.invitation-input')).toBe('AB12CD')
  })

  it('sends a code and counts down as the sign-in page does', async () => {
    await open()
    await h.type('input[type=tel]', '13800000000')
    await h.tap('获取验证码')
    expect(h.backend.last('/app/sendphonecode')?.data).toEqual({ phone: '13800000000', codeType: 'register' })
    await h.advance(59_000)
    expect(h.find('.code-time').text()).toBe('1s')
    await h.advance(1000)
    expect(h.find('.code-link').exists()).toBe(true)
  })

  it.each([
    ['an invalid number', ['phone'], '请输入正确的手机号码'],
    ['an empty user name', ['name'], '请输入用户名'],
    ['an empty code', ['code'], '请输入验证码'],
    ['an empty password', ['pwd'], '密码长度必须为6-16之间'],
    ['an unticked box', ['check'], '请阅读并勾选用户协议及隐私政策'],
    ['the first of several failures', ['name', 'code', 'check'], '请输入用户名'],
  ])('%s stops the registration with its message and sends nothing', async (_, except, message) => {
    await open()
    await fill(except)
    await h.tap('确认')
    expect(h.toasts).toEqual([message])
    expect(registrations()).toHaveLength(0)
  })

  it.each([
    ['5 characters', 'abcde', false],
    ['6 characters', 'abcdef', true],
    ['16 characters', 'abcdefghij123456', true],
    ['17 characters', 'abcdefghij1234567', false],
  ])('a password of %s passes the length check: %s', async (_, pwd, passes) => {
    await open()
    await fill(['pwd'])
    await h.type('.password-input', pwd)
    await h.tap('确认')
    expect(registrations()).toHaveLength(passes ? 1 : 0)
    if (!passes) expect(h.toasts).toEqual(['密码长度必须为6-16之间'])
  })

  it('sends the registration once the corrected name is given, without an empty invitation code', async () => {
    await open()
    await fill(['name'])
    await h.tap('确认')
    expect(h.toasts).toEqual(['请输入用户名'])
    await h.type('.user-name-input', '小红')
    await h.tap('确认')
    expect(registrations()).toHaveLength(1)
    expect(registrations()[0]).toMatchObject({ method: 'POST' })
    expect(registrations()[0].data).toEqual({
      phone: '13800000000',
      code: '123456',
      password: 'secret1',
      username: '小红',
    })
  })

  it.each([
    ['from the query', '?yqm=AB12CD', null, 'AB12CD'],
    ['typed, trimmed', '', '  zz99  ', 'zz99'],
    ['left blank', '', '   ', undefined],
  ])('sends the invitation code %s', async (_, query, typed, sentCode) => {
    await open(query)
    await fill()
    if (typed !== null) await h.type('.invitation-input', typed)
    await h.tap('确认')
    expect(registrations()[0].data.invitationCode).toBe(sentCode)
  })

  it('sends one registration for two quick taps and leaves only the sign-in page a second later', async () => {
    await open('', (h) => h.backend.hold('/app/register'))
    await h.open('/pages/login/login')
    await h.stack.navigateTo(PAGE)
    await h.flush()
    await fill()
    await h.tap('确认')
    await h.tap('确认')
    h.backend.release('/app/register')
    await h.flush()
    await h.tap('确认')
    expect(registrations()).toHaveLength(1)
    expect(h.toasts).toEqual(['注册成功'])
    await h.advance(999)
    expect(h.pages).toEqual(['pages/login/login', 'pages/register/register'])
    await h.advance(1)
    expect(h.pages).toEqual(['pages/login/login'])
    expect(h.stack.top?.ctx.query).toEqual({})
  })

  it.each([
    ['a refusal shows the server message', (h: Harness) => h.backend.fail('/app/register', '验证码错误'), '验证码错误'],
    [
      'a transport failure shows the network toast',
      (h: Harness) => h.backend.on('/app/register', 'network-error'),
      '网络波动~~',
    ],
  ])('%s; the form stays and the button works again one second after the attempt', async (_, answer, message) => {
    await open('', answer)
    await fill()
    await h.tap('确认')
    expect(h.toasts).toEqual([message])
    await h.advance(999)
    await h.tap('确认')
    expect(registrations()).toHaveLength(1)
    await h.advance(1)
    await h.tap('确认')
    expect(registrations()).toHaveLength(2)
    expect(h.pages).toEqual(['pages/register/register'])
    expect(value('.user-name-input')).toBe('小红')
  })
})
