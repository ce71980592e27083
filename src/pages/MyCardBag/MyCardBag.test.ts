/*
 * Checks the card bag page from request to rendered cards: masking of the number, the empty text,
 * the way to the card form, and deletion behind a confirmation dialog. The backend answers with
 * whatever was scripted last for a path, so cases that expect a reload replace the list reply
 * before they trigger it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const BAG = '/pages/MyCardBag/MyCardBag'
const CARDS = '/app/getbankcardlist'
const DELETE = '/app/deletecard'
/**
 * Leaving out cardType gives a card whose type is undefined, which must be masked like type 0.
 */
const card = (id: number, cardType?: number) => ({
  Id: id,
  BankName: `银行${id}`,
  MyName: '张三',
  CardNumber: '6222123456781234',
  cardType,
})

let h: Harness
afterEach(() => h?.unmount())

/** Each group of the number line: its digits, or "••••" for four dots. */
const numberLine = (at = 0) =>
  h
    .findAll('.bank-card')
    [at].findAll('.bank-card-group')
    .map((group) => (group.findAll('.bank-card-dot').length === 4 ? '••••' : group.text()))

describe('card bag', () => {
  it('lists the cards on show: bank, holder, and the number with its middle hidden', async () => {
    // Type 1 shows digits 1 to 4, so 6222123456781234 reads 6222, dots, dots, 1234. Type 0 and a
    // missing type hide the first group as well.
    h = await openPage(BAG, { user: { UserId: 7 } }, (h) => h.backend.ok(CARDS, [card(1, 1), card(2, 0), card(3)]))
    expect(h.backend.last(CARDS)).toMatchObject({ method: 'GET', data: { UserId: 7 } })
    expect(h.findAll('.bank-card-bank').map((el) => el.text())).toEqual(['银行1', '银行2', '银行3'])
    expect(h.find('.bank-card-holder').text()).toBe('张三')
    expect(numberLine(0)).toEqual(['6222', '••••', '••••', '1234'])
    expect(numberLine(1)).toEqual(['••••', '••••', '••••', '1234'])
    expect(numberLine(2)).toEqual(['••••', '••••', '••••', '1234'])
    expect(h.text()).not.toContain('暂时没有银行卡')
  })

  it('tells when there is no card, keeps the list on a refusal, and opens the card form', async () => {
    // A successful reply with a null result counts as an empty list.
    h = await openPage(BAG, { user: { UserId: 7 } }, (h) => h.backend.ok(CARDS, null))
    expect(h.text()).toContain('~~ 暂时没有银行卡 ~~')
    await h.tap('.card-bag-add')
    expect(h.pages.at(-1)).toBe('pages/AddBankCard/AddBankCard')
    // The refusal is scripted before going back, because returning to the page asks for the cards
    // again; the count of two calls below proves that reload.
    h.backend.fail(CARDS, '查询失败')
    await h.stack.navigateBack()
    await h.flush()
    expect(h.backend.calls(CARDS)).toHaveLength(2)
    expect(h.toasts).toContain('查询失败')
  })

  it('deletes a card after the confirmation and lists the cards again', async () => {
    h = await openPage(BAG, { user: { UserId: 7 } }, (h) => {
      h.backend.ok(CARDS, [card(1), card(2)])
      h.backend.ok(DELETE, null, '删除成功')
    })
    await h.tap(h.findAll('.bank-card-delete')[1])
    const dialog = h.platform.openModal!
    expect(dialog).toMatchObject({ content: '确认删除银行卡?', title: '' })
    // The shorter list must be in place before the dialog is answered, since confirming runs the
    // delete and then the reload. Otherwise the reload would bring back both cards.
    h.backend.ok(CARDS, [card(1)])
    dialog.answer(true)
    await h.flush()
    // Index 1 is the second card, so its Id 2 must be sent.
    expect(h.backend.last(DELETE)).toMatchObject({ method: 'GET', data: { cardId: 2 } })
    expect(h.toasts).toContain('删除成功')
    expect(h.findAll('.bank-card')).toHaveLength(1)
  })

  it('deletes nothing on cancel, and shows the refusal of a delete', async () => {
    h = await openPage(BAG, { user: { UserId: 7 } }, (h) => {
      h.backend.ok(CARDS, [card(1)])
      h.backend.fail(DELETE, '银行卡不存在')
    })
    await h.tap('删除')
    h.platform.openModal!.answer(false)
    await h.flush()
    expect(h.backend.calls(DELETE)).toHaveLength(0)
    await h.tap('删除')
    h.platform.openModal!.answer(true)
    await h.flush()
    // Comparing the whole toast list also proves that the cancelled attempt said nothing.
    expect(h.toasts).toEqual(['银行卡不存在'])
    // A refused delete does not reload: the one call is from opening the page.
    expect(h.backend.calls(CARDS)).toHaveLength(1)
    expect(h.findAll('.bank-card')).toHaveLength(1)
  })
})
