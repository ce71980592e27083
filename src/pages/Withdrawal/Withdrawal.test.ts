import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const WITHDRAWAL = '/pages/Withdrawal/Withdrawal'
const REFRESH = '/app/getuserinfobyuserid'
const CARDS = '/app/getbankcardlist'
const SUBMIT = '/app/submitturnoutmoney'
const card = (id: number, number: string) => ({ Id: id, BankName: `银行${id}`, MyName: '张三', CardNumber: number })
const user = (extra: Record<string, unknown> = {}) => ({
  UserId: 7,
  Balance: 10,
  OpenId: 'o-1',
  Ali_UId: '2088',
  ...extra,
})

let h: Harness
afterEach(() => h?.unmount())

/** The withdrawal page over the balance page, after its first show. */
async function open(record: Record<string, unknown>, cards: unknown[] | null = [], setup?: (h: Harness) => void) {
  h = await openPage('/pages/balance/balance', { user: { UserId: 7, Balance: 1 } }, (h) => {
    h.backend.ok(REFRESH, record)
    if (cards) h.backend.ok(CARDS, cards)
    setup?.(h)
  })
  await h.stack.navigateTo(WITHDRAWAL)
  await h.flush()
}

const choices = () => h.findAll('.withdrawal-choice').map((row) => row.find('.withdrawal-row-text').text())
const selected = () => h.findAll('.withdrawal-choice').findIndex((row) => row.find('img.withdrawal-mark').exists())
const unboundRows = () => h.findAll('.withdrawal-row-unbound').map((el) => el.text())

async function withdraw(amount: string) {
  await h.type('.withdrawal-input', amount)
  await h.tap('.withdrawal-submit')
}

describe('withdrawal choices', () => {
  it.each([
    [
      'both accounts bound, two cards',
      user(),
      [card(1, '6222000000001111'), card(2, '6222000000002222')],
      ['支付宝', '微信', '银行1', '银行2'],
      [],
    ],
    [
      'nothing bound, no card',
      user({ OpenId: null, Ali_UId: undefined }),
      [],
      [],
      ['支付宝(未绑定)', '微信(未绑定)', '银行卡支付(未添加银行卡)'],
    ],
    [
      'only WeChat bound, one card',
      user({ Ali_UId: null }),
      [card(1, '6222000000001111')],
      ['微信', '银行1'],
      ['支付宝(未绑定)'],
    ],
  ])('%s', async (_case, record, cards, offered, grey) => {
    await open(record, cards)
    expect(choices()).toEqual(offered)
    expect(unboundRows()).toEqual(grey)
    expect(selected()).toBe(offered.length ? 0 : -1)
    expect(h.backend.last(CARDS)).toMatchObject({ method: 'GET', data: { UserId: 7 } })
    expect(h.platform.loadingHistory).toEqual(['加载中...'])
    expect(h.platform.loading).toBeNull()
    expect(h.text()).toContain('本次可提现10元')
  })

  it('puts the unbound rows above the choices and the card row below them', async () => {
    await open(user({ OpenId: null, Ali_UId: null }), [])
    const rows = h.findAll('.withdrawal-row').map((row) => row.text())
    expect(rows).toEqual(['支付宝(未绑定)去绑定', '微信(未绑定)去绑定', '银行卡支付(未添加银行卡)添加'])
    await h.tap(h.findAll('.withdrawal-row-link')[0])
    expect(h.pages.at(-1)).toBe('pages/payment/payment')
    await h.stack.navigateBack()
    await h.flush()
    await h.tap('添加')
    expect(h.pages.at(-1)).toBe('pages/AddBankCard/AddBankCard')
  })

  it('sends nothing without a choice, even for an amount within the balance', async () => {
    await open(user({ OpenId: null, Ali_UId: null }), [])
    await withdraw('5')
    expect(h.backend.calls(SUBMIT)).toHaveLength(0)
    expect(h.toasts).toEqual([])
  })

  it('offers Alipay and WeChat whatever the bindings when the card list is refused', async () => {
    await open(user({ OpenId: null, Ali_UId: null }), null, (h) => h.backend.fail(CARDS, '银行卡查询失败'))
    expect(h.toasts).toContain('银行卡查询失败')
    expect(choices()).toEqual(['支付宝', '微信'])
    expect(unboundRows()).toEqual(['支付宝(未绑定)', '微信(未绑定)'])
    expect(h.platform.loading).toBeNull()
  })

  it('stops at a refused user refresh: no card list, the first-show choices and nothing available', async () => {
    await open(user(), [card(1, '6222000000001111')], (h) => h.backend.fail(REFRESH, '用户不存在'))
    expect(h.toasts).toContain('用户不存在')
    expect(h.backend.calls(CARDS)).toHaveLength(0)
    expect(choices()).toEqual(['支付宝', '微信'])
    expect(unboundRows()).toEqual([])
    expect(h.text()).toContain('本次可提现0元')
  })

  it('keeps the selected position when the choices shrink, and then sends nothing until one is chosen', async () => {
    await open(user(), [card(1, '6222000000001111'), card(2, '6222000000002222')])
    await h.tap(h.findAll('.withdrawal-choice')[3])
    expect(selected()).toBe(3)
    // A card is deleted in the card bag meanwhile.
    await h.stack.navigateTo('/pages/MyCardBag/MyCardBag')
    await h.flush()
    h.backend.ok(CARDS, [card(1, '6222000000001111')])
    await h.stack.navigateBack()
    await h.flush()
    expect(choices()).toEqual(['支付宝', '微信', '银行1'])
    expect(selected()).toBe(-1)
    await withdraw('5')
    expect(h.backend.calls(SUBMIT)).toHaveLength(0)
    await h.tap(h.findAll('.withdrawal-choice')[2])
    await h.tap('.withdrawal-submit')
    expect(h.backend.last(SUBMIT)!.data).toMatchObject({ payType: 2, bankNumber: '6222000000001111' })
  })
})

describe('withdrawal submission', () => {
  it.each([
    ['an empty amount', '', 10, '请输入提现金额'],
    ['0', '0', 10, '请输入提现金额'],
    ['a negative amount', '-1', 10, '请输入提现金额'],
    ['0.001 above the balance', '10.001', 10, '余额不足'],
    ['above a balance the backend did not send', '1', undefined, '余额不足'],
  ])('refuses %s', async (_case, amount, balance, toast) => {
    await open(user({ Balance: balance }), [])
    await withdraw(amount)
    expect(h.toasts).toEqual([toast])
    expect(h.backend.calls(SUBMIT)).toHaveLength(0)
  })

  it.each([
    ['the whole balance', '10.01', 10.01],
    ['text that does not read as a number, as typed', '1,5', 10],
  ])('sends %s', async (_case, amount, balance) => {
    await open(user({ Balance: balance }), [])
    await withdraw(amount)
    expect(h.backend.last(SUBMIT)!.data).toEqual({ money: amount, bankNumber: '', userId: 7, payType: 0 })
  })

  it('sends the fields in order with payType, and a card by its number as listed and its id', async () => {
    await open(user(), [card(1, '************1111')])
    await h.type('.withdrawal-input', '3')
    for (const [row, payType, bankNumber] of [
      [1, 1, ''],
      [2, 2, '************1111'],
      [0, 0, ''],
    ] as const) {
      await h.tap(h.findAll('.withdrawal-choice')[row])
      h.backend.fail(SUBMIT, '提现失败')
      await h.tap('.withdrawal-submit')
      const sent = h.backend.last(SUBMIT)!
      const byCard = payType === 2 ? { cardId: 1 } : {}
      expect(sent.method).toBe('POST')
      expect(Object.keys(sent.data)).toEqual(['money', 'bankNumber', 'userId', 'payType', ...Object.keys(byCard)])
      expect(sent.data).toEqual({ money: '3', bankNumber, userId: 7, payType, ...byCard })
    }
    expect(h.toasts).toEqual(['提现失败', '提现失败', '提现失败'])
    expect((h.find('.withdrawal-input').element as HTMLInputElement).value).toBe('3')
  })

  it('"全部提现" puts the available amount in the field and sends it as a number', async () => {
    await open(user({ Balance: 12.5 }), [])
    expect(h.find('.withdrawal-submit').classes()).not.toContain('active')
    await h.tap('全部提现')
    expect((h.find('.withdrawal-input').element as HTMLInputElement).value).toBe('12.5')
    expect(h.find('.withdrawal-submit').classes()).toContain('active')
    await h.tap('.withdrawal-submit')
    expect(h.backend.last(SUBMIT)!.data.money).toBe(12.5)
  })

  it('"全部提现" with nothing available leaves the button grey and the tap asks for an amount', async () => {
    await open(user({ Balance: 0 }), [])
    await h.tap('全部提现')
    expect((h.find('.withdrawal-input').element as HTMLInputElement).value).toBe('0')
    expect(h.find('.withdrawal-submit').classes()).not.toContain('active')
    await h.tap('.withdrawal-submit')
    expect(h.toasts).toEqual(['请输入提现金额'])
  })

  it('on success tells the user and goes back a second later, sending once however often tapped', async () => {
    h = await openPage('/pages/balance/balance', { user: { UserId: 7 }, fakeTimers: true }, (h) => {
      h.backend.ok(REFRESH, user())
      h.backend.ok(SUBMIT, null, '申请提现成功')
    })
    await h.stack.navigateTo(WITHDRAWAL)
    await h.flush()
    await withdraw('5')
    await h.tap('.withdrawal-submit')
    expect(h.backend.calls(SUBMIT)).toHaveLength(1)
    expect(h.toasts).toContain('申请提现成功')
    await h.advance(999)
    expect(h.pages.at(-1)).toBe('pages/Withdrawal/Withdrawal')
    await h.advance(1)
    expect(h.pages).toEqual(['pages/balance/balance'])
  })
})
