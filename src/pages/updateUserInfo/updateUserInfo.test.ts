import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { ImageUrl } from '@/common/util'

const PAGE = '/pages/updateUserInfo/updateUserInfo'
const user = { UserId: 9, UserNick: '小明', Phone: '13800000000', HeadImg: '/upload/old-avatar.png', UserType: 0 }

let h: Harness
afterEach(() => h?.unmount())

/** Opens the profile page above another page, so that going back can be seen. */
async function open(setup?: (h: Harness) => void) {
  h = await openPage('/pages/legaldocument/legaldocument', { user, fakeTimers: true }, (h) => {
    h.backend.ok('/app/updateuserinfo', null, '修改成功')
    setup?.(h)
  })
  await h.stack.navigateTo(PAGE)
  await h.flush()
  return h
}

const input = (name: string) => h.find(`.profile-${name}`)
const value = (name: string) => (input(name).element as HTMLInputElement).value
const avatar = () => h.find('.profile-avatar').attributes('src')
const saves = () => h.backend.calls('/app/updateuserinfo')

describe('profile page: the form', () => {
  it('starts from the stored user record', async () => {
    await open()
    expect(h.findAll('.profile-label').map((label) => label.text())).toEqual([
      '头像',
      '昵称',
      '手机号码',
      '修改密码',
      '确认密码',
    ])
    expect(value('name')).toBe('小明')
    expect(value('phone')).toBe('13800000000')
    expect(value('pwd')).toBe('')
    expect(input('pwd').attributes('type')).toBe('password')
    expect(input('pwdTow').attributes('placeholder')).toBe('请再次输入密码')
    expect(avatar()).toBe(ImageUrl + '/upload/old-avatar.png')
  })

  it('aligns the field being edited to the left until it loses focus', async () => {
    await open()
    expect(h.findAll('.profile-input.editing')).toHaveLength(0)
    await input('phone').trigger('focus')
    expect(h.findAll('.profile-input.editing').map((el) => el.classes())).toEqual([
      expect.arrayContaining(['profile-phone']),
    ])
    await input('phone').trigger('blur')
    expect(h.findAll('.profile-input.editing')).toHaveLength(0)
  })

  it('uploads a chosen avatar, shows it at once and saves its path', async () => {
    await open(
      (h) =>
        (h.platform.uploadAnswer = {
          statusCode: 200,
          data: '{"Status":1,"Result":[{"shortPath":"/upload/new-avatar.png"}]}',
        }),
    )
    await h.tap('.avatar-row')
    expect(h.platform.called('chooseImage')).toHaveLength(1)
    expect(h.platform.called('upload')[0].args[0]).toMatchObject({ filePath: 'blob:test-image' })
    expect(avatar()).toBe(ImageUrl + '/upload/new-avatar.png')
    await h.tap('编辑')
    expect(saves()[0].data.headImg).toBe('/upload/new-avatar.png')
  })

  it.each([
    [
      'a refused upload shows its message',
      (h: Harness) => (h.platform.uploadAnswer = { statusCode: 200, data: '{"Status":0,"Message":"too big"}' }),
      ['上传图片出错，请重试~'],
    ],
    ['a cancelled chooser uploads nothing', (h: Harness) => (h.platform.chosenImage = null), []],
  ])('%s and keeps the old avatar', async (_, setup, toasts) => {
    await open(setup)
    await h.tap('.avatar-row')
    expect(h.toasts).toEqual(toasts)
    expect(avatar()).toBe(ImageUrl + '/upload/old-avatar.png')
    await h.tap('编辑')
    expect(saves()[0].data.headImg).toBe('/upload/old-avatar.png')
  })
})

describe('profile page: saving', () => {
  it.each([
    ['an empty nickname', { name: '' }, '请输入昵称'],
    ['a number of ten digits', { phone: '1380000000' }, '请输入正确的手机号码'],
    ['a number beginning with 2', { phone: '23800000000' }, '请输入正确的手机号码'],
    ['only the repeat typed', { pwdTow: 'secret1' }, '密码长度必须为6-16之间'],
    ['a 17-character password', { pwd: 'abcdefghij1234567', pwdTow: 'abcdefghij1234567' }, '密码长度必须为6-16之间'],
    ['two different passwords', { pwd: 'secret1', pwdTow: 'secret2' }, '两次输入密码不一致'],
    ['an empty nickname before a bad number', { name: '', phone: '1' }, '请输入昵称'],
  ])('%s is refused and nothing is sent', async (_, edits, message) => {
    await open()
    for (const [name, text] of Object.entries(edits)) await h.type(`.profile-${name}`, text)
    await h.tap('编辑')
    expect(h.toasts).toEqual([message])
    expect(saves()).toHaveLength(0)
  })

  it('saves with both password fields empty, sending pwd as empty text, and goes back 500 ms later', async () => {
    await open()
    await h.type('.profile-name', '   ')
    await h.tap('编辑')
    await h.tap('编辑')
    expect(saves()).toHaveLength(1)
    expect(saves()[0]).toMatchObject({ method: 'POST' })
    expect(saves()[0].data).toEqual({
      phone: '13800000000',
      userNick: '   ',
      pwd: '',
      userId: 9,
      headImg: '/upload/old-avatar.png',
    })
    expect(h.toasts).toEqual(['修改成功'])
    await h.advance(499)
    expect(h.pages.at(-1)).toBe('pages/updateUserInfo/updateUserInfo')
    await h.advance(1)
    expect(h.pages).toEqual(['pages/legaldocument/legaldocument'])
  })

  it('sends a new password typed twice with its code', async () => {
    await open()
    await h.type('.profile-pwd', 'abcdefghij123456')
    await h.type('.profile-pwdTow', 'abcdefghij123456')
    await h.type('.profile-code', '123456')
    await h.tap('编辑')
    expect(saves()[0].data).toMatchObject({ pwd: 'abcdefghij123456', code: '123456' })
  })

  it.each([
    [
      'a refusal shows the server message',
      (h: Harness) => h.backend.fail('/app/updateuserinfo', '该手机号已被其他账号使用'),
      '该手机号已被其他账号使用',
    ],
    [
      'a transport failure shows the network toast',
      (h: Harness) => h.backend.on('/app/updateuserinfo', 'network-error'),
      '网络波动~~',
    ],
  ])('%s; the form keeps its content and can be sent again', async (_, answer, message) => {
    await open(answer)
    await h.type('.profile-phone', '13900000000')
    await h.type('.profile-code', '123456')
    await h.tap('编辑')
    expect(h.toasts).toEqual([message])
    await h.advance(1000)
    expect(h.pages.at(-1)).toBe('pages/updateUserInfo/updateUserInfo')
    expect(value('phone')).toBe('13900000000')
    await h.tap('编辑')
    expect(saves()).toHaveLength(2)
  })
})

describe('profile page: a new number', () => {
  it('shows the code row only while the number differs from the stored one', async () => {
    await open()
    expect(h.findAll('.code-row')).toHaveLength(0)
    await h.type('.profile-phone', '13900000000')
    expect(h.findAll('.profile-label').map((label) => label.text())).toEqual([
      '头像',
      '昵称',
      '手机号码',
      '验证码',
      '修改密码',
      '确认密码',
    ])
    await h.type('.profile-phone', '13800000000')
    expect(h.findAll('.code-row')).toHaveLength(0)
  })

  it('asks for a number-change code for the new number and sends it with the save', async () => {
    await open((h) => h.backend.ok('/app/sendphonecode', null, '发送成功'))
    await h.type('.profile-phone', '13900000000')
    await h.tap('编辑')
    expect(h.toasts).toEqual(['请输入验证码'])
    expect(saves()).toHaveLength(0)
    await h.tap('获取验证码')
    expect(h.backend.last('/app/sendphonecode')?.data).toEqual({ phone: '13900000000', codeType: 'phone' })
    expect(h.find('.code-row .code-time').text()).toBe('60s')
    await h.type('.profile-code', '123456')
    await h.tap('编辑')
    expect(saves()[0].data).toEqual({
      phone: '13900000000',
      userNick: '小明',
      pwd: '',
      userId: 9,
      headImg: '/upload/old-avatar.png',
      code: '123456',
    })
  })
})

describe('profile page: a new password', () => {
  it('shows the code row under the password fields and asks for the code at the stored number', async () => {
    await open((h) => h.backend.ok('/app/sendphonecode', null, '发送成功'))
    await h.type('.profile-pwd', 'secret12')
    expect(h.findAll('.profile-label').map((label) => label.text())).toEqual([
      '头像',
      '昵称',
      '手机号码',
      '修改密码',
      '确认密码',
      '验证码',
    ])
    await h.type('.profile-pwdTow', 'secret12')
    await h.tap('编辑')
    expect(h.toasts).toEqual(['请输入验证码'])
    expect(saves()).toHaveLength(0)
    await h.tap('获取验证码')
    expect(h.backend.last('/app/sendphonecode')?.data).toEqual({ phone: '13800000000', codeType: 'password' })
    await h.type('.profile-code', '654321')
    await h.tap('编辑')
    expect(saves()[0].data).toEqual({
      phone: '13800000000',
      userNick: '小明',
      pwd: 'secret12',
      userId: 9,
      headImg: '/upload/old-avatar.png',
      code: '654321',
    })
    await h.type('.profile-pwd', '')
    await h.type('.profile-pwdTow', '')
    expect(h.findAll('.code-row')).toHaveLength(0)
  })

  it('takes a new number and a new password one at a time', async () => {
    await open()
    await h.type('.profile-phone', '13900000000')
    await h.type('.profile-code', '123456')
    await h.type('.profile-pwd', 'secret12')
    await h.type('.profile-pwdTow', 'secret12')
    expect(h.findAll('.code-row')).toHaveLength(1)
    await h.tap('编辑')
    expect(h.toasts).toEqual(['请先修改手机号，再修改密码'])
    expect(saves()).toHaveLength(0)
  })
})
