import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const FORM = '/pages/AddBankCard/AddBankCard'
const ADD = '/app/addorupdatecard'

let h: Harness
afterEach(() => h?.unmount())

async function fill(myName: string, bankName: string, cardNumber: string) {
  await h.type('input[name=myName]', myName)
  await h.type('input[name=bankName]', bankName)
  await h.type('input[name=cardNumber]', cardNumber)
  await h.tap('确认绑卡')
}

describe('card form', () => {
  it('shows its rows with their placeholders and a numeric card field', async () => {
    h = await openPage(FORM, { user: { UserId: 7 } })
    expect(h.findAll('.add-card-label').map((el) => el.text())).toEqual(['持卡人', '所属银行', '卡号'])
    expect(h.findAll('input').map((el) => el.attributes('placeholder'))).toEqual([
      '请输入姓名',
      '请输入银行名称',
      '请输入本人银行卡号',
    ])
    expect(h.find('input[name=cardNumber]').attributes()).toMatchObject({ inputmode: 'numeric' })
    expect(h.backend.requests).toHaveLength(0)
  })

  it('names itself once: the title bar shows the title, the heading is there for screen readers only', async () => {
    h = await openPage(FORM, { user: { UserId: 7 } })
    expect(h.wrapper.find('[data-page="pages/AddBankCard/AddBankCard"] .title-bar-text').text()).toBe('添加银行卡')
    expect(h.find('h2.add-card-heading').text()).toBe('添加银行卡')
    expect(h.find('.add-card-hint').text()).toBe('请绑定持卡人本人的银行卡')
  })

  it('keeps all 19 digits of a longer card as typed and refuses it, never saving its first 16', async () => {
    h = await openPage(FORM, { user: { UserId: 7 } })
    const field = h.find('input[name=cardNumber]')
    // A browser cuts typing at a maximum length without a word.
    expect(field.attributes('maxlength')).toBeUndefined()
    await fill('张三', '工商银行', '6217000010001234567')
    expect((field.element as HTMLInputElement).value).toBe('6217000010001234567')
    expect(h.toasts).toEqual(['请输入正确的银行卡号'])
    expect(h.backend.calls(ADD)).toHaveLength(0)
  })

  it.each([
    ['no holder', '', '工商银行', '6222123456781234', '请输入持卡人姓名'],
    ['no bank', '张三', '', '6222123456781234', '请输入所属银行'],
    ['no number', '张三', '工商银行', '', '请输入正确的银行卡号'],
    ['15 characters', '张三', '工商银行', '622212345678123', '请输入正确的银行卡号'],
    ['17 characters', '张三', '工商银行', '62221234567812345', '请输入正确的银行卡号'],
    ['19 digits', '张三', '工商银行', '6222123456781234567', '请输入正确的银行卡号'],
    ['the first failing check only', '', '', '', '请输入持卡人姓名'],
  ])('refuses %s', async (_case, myName, bankName, cardNumber, toast) => {
    h = await openPage(FORM, { user: { UserId: 7 } })
    await fill(myName, bankName, cardNumber)
    expect(h.toasts).toEqual([toast])
    expect(h.backend.calls(ADD)).toHaveLength(0)
  })

  it('adds a card of 16 characters and goes back a second later, once however often tapped', async () => {
    h = await openPage('/pages/MyCardBag/MyCardBag', { user: { UserId: 7 }, fakeTimers: true }, (h) =>
      h.backend.ok(ADD, null, '添加成功'),
    )
    await h.stack.navigateTo(FORM)
    await h.flush()
    await fill('张三', '工商银行', '6222123456781234')
    await h.tap('确认绑卡')
    const sent = h.backend.calls(ADD)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(Object.keys(sent[0].data)).toEqual(['cardNumber', 'bankName', 'myName', 'userId'])
    expect(sent[0].data).toEqual({ cardNumber: '6222123456781234', bankName: '工商银行', myName: '张三', userId: 7 })
    expect(h.toasts).toContain('添加成功')
    await h.advance(1000)
    expect(h.pages).toEqual(['pages/MyCardBag/MyCardBag'])
  })

  it('keeps the form and lets the user try again after a refusal', async () => {
    h = await openPage(FORM, { user: { UserId: 7 } }, (h) => h.backend.fail(ADD, '请输入正确的银行卡号'))
    await fill('张三', '工商银行', 'abcdefghijklmnop')
    expect(h.toasts).toEqual(['请输入正确的银行卡号'])
    expect((h.find('input[name=myName]').element as HTMLInputElement).value).toBe('张三')
    await h.tap('确认绑卡')
    expect(h.backend.calls(ADD)).toHaveLength(2)
    expect(h.pages).toEqual(['pages/AddBankCard/AddBankCard'])
  })
})
