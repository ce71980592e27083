/*
 * Exercises the after-sale request form from the terms the backend grants to the request it
 * finally submits. `terms` describes the order and holds two lines, an ordinary product and a
 * drug, whose `Available` counts and `Reasons` limit what the form lets the user choose.
 * `openApply` loads the page with those terms, or with another reply, and the tests then tap the
 * controls found by `plus` and `reason`. The submission tests follow what comes after: a single
 * request, a toast and a delayed move to the new request, or a refusal that leaves the form
 * usable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const user = { UserId: 7, Phone: '13800000000', UserType: 0 }
const ALL_REASONS = ['quality', 'wrong', 'damaged', 'other']

let h: Harness
afterEach(() => h?.unmount())

/**
 * Three pieces were bought for 29.90, which is not three times the unit price of 10, so a refund
 * reckoned from SpecPrice would show up as wrong. Available is 2 because one piece counts as asked
 * for already.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  OrderItemId: 31,
  GoodId: 5,
  GoodName: '维生素C片',
  SpecName: '100片',
  GoodImgPath: '/img/c.png',
  SpecPrice: 10,
  GoodNum: 3,
  GoodMoney: 29.9,
  Available: 2,
  IsDrug: 0,
  Reasons: ALL_REASONS,
  ...extra,
})
/**
 * Being a drug, this line allows one reason only, which narrows the choice for the whole request
 * once it is picked.
 */
const drug = line({
  OrderItemId: 32,
  GoodName: '布洛芬缓释胶囊',
  GoodNum: 1,
  GoodMoney: 30,
  Available: 1,
  IsDrug: 1,
  Reasons: ['quality'],
})

const terms = (extra: Record<string, unknown> = {}) => ({
  OrderId: 9,
  OrderNo: 'NO9',
  CanApply: 1,
  Refusal: '',
  Deadline: '2027-01-08 10:00:00',
  WindowDays: 7,
  WaitingId: null,
  Lines: [line(), drug],
  ...extra,
})

/**
 * Fake timers are on because the page leaves for the new request after a delay, which the
 * submission test steps through by hand.
 */
async function openApply(reply: unknown = { Status: 1, Result: terms() }) {
  h = await openPage('/pages/afterSaleApply/afterSaleApply?OrderId=9', { user, fakeTimers: true }, (h) =>
    h.backend.on('/app/aftersaleterms', reply as never),
  )
  return h
}

const plus = (name: string) => h.find(`[aria-label="增加${name}数量"]`)
const reason = (text: string) =>
  h.findAll('[role=radiogroup][aria-label=售后原因] [role=radio]').find((el) => el.text() === text)!

describe('after-sale request page', () => {
  it('states the rules and the window before the form, and asks by the order', async () => {
    await openApply()
    expect(h.backend.last('/app/aftersaleterms')).toMatchObject({ method: 'GET', data: { orderId: 9 } })
    const text = h.text()
    expect(text.indexOf('售后须知')).toBeLessThan(text.indexOf('选择商品'))
    expect(h.find('.apply-rules').text()).toContain('药品一经售出，除质量问题外不予退换')
    expect(h.find('.apply-rules').text()).toContain('签收后7天内，至 2027-01-08 10:00:00 止')
  })

  it.each([
    ['the window ended', { CanApply: 0, Refusal: '已超过售后期限' }, '已超过售后期限', false],
    ['a request is waiting', { CanApply: 0, Refusal: '该订单已有售后申请在处理中', WaitingId: 4 }, '在处理中', true],
  ])('offers no form when %s', async (_, extra, refusal, link) => {
    // Both refusals hide the form but keep the rules; only the one with a WaitingId gets a link to
    // that request.
    await openApply({ Status: 1, Result: terms(extra) })
    expect(h.find('.apply-refused').text()).toContain(refusal)
    expect(h.find('.apply-submit').exists()).toBe(false)
    expect(h.find('.apply-rules').exists()).toBe(true)
    expect(h.findAll('.apply-link').length > 0).toBe(link)
    if (link) {
      await h.tap('.apply-link')
      // The form is gone from the page stack: the details page replaced it instead of being put on
      // top.
      expect(h.pages).toEqual(['pages/afterSaleDetails/afterSaleDetails'])
      expect(h.topQuery.AfterSaleId).toBe('4')
    }
  })

  it('keeps each count within what the line allows and reckons the refund from what was paid', async () => {
    await openApply()
    // One of three pieces (29.90 paid) was asked for before: 9.96 of it.
    await h.tap(plus('维生素C片'))
    // A third of 29.90 is 9.966…, cut down to whole cents.
    expect(h.find('.apply-money-value').text()).toBe('￥9.96')
    // One piece is chosen already, so the second of these taps runs into the limit of 2 and must
    // change nothing.
    for (let i = 0; i < 2; i++) await h.tap(plus('维生素C片'))
    expect(h.findAll('.picker-count')[0].text()).toBe('2')
    expect(plus('维生素C片').attributes('disabled')).toBeDefined()
    // The last two take what is left of the line: 29.90 − 9.96.
    expect(h.find('.apply-money-value').text()).toBe('￥19.94')
  })

  it('a drug among the lines leaves only 质量问题', async () => {
    await openApply()
    // The reason is chosen before the drug, to show that picking the drug replaces a choice that
    // is no longer allowed.
    await h.tap(reason('破损'))
    await h.tap(plus('布洛芬缓释胶囊'))
    expect(h.text()).toContain('药品仅支持因质量问题申请售后')
    expect(reason('质量问题').attributes('aria-checked')).toBe('true')
    for (const other of ['发错货', '破损', '其他']) expect(reason(other).attributes('disabled')).toBeDefined()
    expect(h.find('.apply-money-value').text()).toBe('￥30.00')
  })

  it.each([
    ['no line', [] as string[], undefined, '', '请选择售后商品及数量'],
    ['no reason', ['维生素C片'], undefined, '', '请选择售后原因'],
    ['其他 without a description', ['维生素C片'], '其他', '  ', '请描述遇到的问题'],
  ])('refuses to send with %s', async (_, goods, why, description, message) => {
    await openApply()
    for (const name of goods) await h.tap(plus(name))
    if (why) await h.tap(reason(why))
    // The two spaces in the last case count as no description.
    await h.type('.apply-description', description)
    await h.tap('.apply-submit')
    // Exactly one toast is expected, even in the first case, where both the line and the reason
    // are missing.
    expect(h.toasts).toEqual([message])
    expect(h.backend.calls('/app/submitaftersale')).toHaveLength(0)
  })

  it('sends the request once with its photo and opens it', async () => {
    await openApply()
    h.backend.ok('/app/submitaftersale', 12)
    // Holding the reply keeps the first request pending during the second tap. The third tap comes
    // after the success but before the page has left, so both moments are covered against a double
    // submission.
    h.backend.hold('/app/submitaftersale')
    await h.tap(plus('布洛芬缓释胶囊'))
    await h.type('.apply-description', ' 胶囊破裂 ')
    await h.tap('.photo-picker-add')
    await h.tap('.apply-submit')
    await h.tap('.apply-submit')
    h.backend.release('/app/submitaftersale')
    await h.flush()
    await h.tap('.apply-submit')
    expect(h.backend.calls('/app/submitaftersale')).toHaveLength(1)
    // The reason was never tapped: choosing the drug set it. The description is sent trimmed, and
    // the line left at zero is not sent.
    expect(h.backend.last('/app/submitaftersale')?.data).toEqual({
      orderId: 9,
      kind: 'return',
      reason: 'quality',
      description: '胶囊破裂',
      lines: [{ OrderItemId: 32, Count: 1 }],
      photos: ['/upload/test.png'],
    })
    expect(h.toasts).toEqual(['已提交，请等待审核'])
    // The success toast stays up for a while before the page moves on; the id 12 in the new query
    // is the submission's result.
    await h.advance(1200)
    expect(h.pages).toEqual(['pages/afterSaleDetails/afterSaleDetails'])
    expect(h.topQuery.AfterSaleId).toBe('12')
  })

  it('a refusal is told and the form stays to be sent again', async () => {
    await openApply()
    h.backend.fail('/app/submitaftersale', '申请数量超过可申请数量')
    await h.tap(plus('布洛芬缓释胶囊'))
    await h.tap('.apply-submit')
    expect(h.toasts).toEqual(['申请数量超过可申请数量'])
    // The button has to be released after a failure, or the corrected form could not be sent.
    expect(h.find('.apply-submit').attributes('disabled')).toBeUndefined()
  })

  it('terms that did not come show the failure, and 重试 asks again', async () => {
    await openApply('network-error')
    expect(h.find('.load-failed').exists()).toBe(true)
    h.backend.ok('/app/aftersaleterms', terms())
    await h.tap('重试')
    expect(h.find('.apply-lines').exists()).toBe(true)
  })
})
