import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const BENEFITS = '/pages/MembershipBenefits/MembershipBenefits'
const ADD = '/app/addmember'
const user = { UserId: 7, Phone: '13800000000' }
const meals = [
  { MealId: 11, Name: '年卡套餐', Explain: '一年会员', Price: 199 },
  { MealId: 12, Name: '季卡套餐', Explain: '三个月会员', Price: 59.9 },
]

let h: Harness
afterEach(() => h?.unmount())
beforeAll(() => import('@/common/ssq'))

async function openForm(setup?: (h: Harness) => void) {
  h = await openPage(BENEFITS, { user, fakeTimers: true }, (h) => {
    h.backend.ok('/app/mealssearchlist', meals)
    setup?.(h)
  })
  await h.tap('立即办理会员卡')
  expect(h.pages.at(-1)).toBe('pages/SubmitInformation/SubmitInformation')
}

const field = (placeholder: string) => (h.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
const marked = () => h.findAll('.package').map((el) => el.classes('active'))

async function choosePackage(index: number) {
  await h.tap('.package-row')
  await h.tap(h.findAll('.package')[index])
  await h.tap('.package-sheet-confirm')
}

async function fill(fields: {
  name?: string
  phone?: string
  region?: boolean
  detail?: string
  id?: string
  meal?: number
}) {
  if (fields.name !== undefined) await h.type('input[placeholder="请输入姓名"]', fields.name)
  if (fields.phone !== undefined) await h.type('input[placeholder="请输入手机号码"]', fields.phone)
  if (fields.region) {
    await h.tap('.region-row')
    await h.tap('.van-picker__confirm')
  }
  if (fields.detail !== undefined) await h.type('input[placeholder="请输入详细地址"]', fields.detail)
  if (fields.id !== undefined) await h.type('input[placeholder="请输入身份证号"]', fields.id)
  if (fields.meal !== undefined) await choosePackage(fields.meal)
}

const complete = {
  name: '张三',
  phone: '13912345678',
  region: true,
  detail: '长安街1号',
  id: '11010519491231002X',
  meal: 0,
}

describe('membership application', () => {
  it('sends the application in its field order, then ignores taps and goes back 1000 ms later', async () => {
    await openForm((h) => h.backend.ok(ADD, null, '提交成功，请等待审核'))
    await fill(complete)
    expect(field('请选择所在地区')).toBe('北京 北京市 东城区')
    expect(field('请选择套餐')).toBe('年卡套餐')
    await h.tap('提交')
    const sent = h.backend.calls(ADD)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(Object.entries(sent[0].data)).toEqual([
      ['mobile', '13912345678'],
      ['name', '张三'],
      ['provice', '北京'],
      ['city', '北京市'],
      ['region', '东城区'],
      ['detail', '长安街1号'],
      ['idNumber', '11010519491231002X'],
      ['userId', 7],
      ['mealId', 11],
    ])
    expect(h.toasts.at(-1)).toBe('办理会员成功')
    await h.advance(900)
    await h.tap('提交')
    expect(h.backend.calls(ADD)).toHaveLength(1)
    await h.advance(100)
    expect(h.pages).toEqual(['pages/MembershipBenefits/MembershipBenefits'])
    expect(h.storage('userInfo')).toEqual(user)
  })

  it.each([
    ['everything empty', {}, '请输入姓名'],
    ['a phone of ten digits', { name: '张三', phone: '1391234567' }, '请输入正确的手机号码'],
    ['a phone not starting with 1', { name: '张三', phone: '23912345678' }, '请输入正确的手机号码'],
    ['no region', { name: '张三', phone: '13912345678', detail: 'x', id: 'x', meal: 0 }, '请选择所在地区'],
    ['no detail', { name: '张三', phone: '13912345678', region: true, id: 'x', meal: 0 }, '请输入详细地址'],
    ['no ID number', { name: '张三', phone: '13912345678', region: true, detail: 'x', meal: 0 }, '请输入身份证号'],
    ['no package', { name: '张三', phone: '13912345678', region: true, detail: 'x', id: 'x' }, '请选择套餐'],
  ])('refuses %s with its own toast and sends nothing', async (_case, fields, toast) => {
    await openForm()
    await fill(fields)
    await h.tap('提交')
    expect(h.toasts.at(-1)).toBe(toast)
    expect(h.backend.calls(ADD)).toHaveLength(0)
  })

  it('does not test the ID number beyond being filled in', async () => {
    await openForm()
    await fill({ ...complete, id: '123' })
    await h.tap('提交')
    expect(h.backend.last(ADD)?.data.idNumber).toBe('123')
  })

  it('keeps the form after a refusal and sends again on the next tap', async () => {
    await openForm((h) => h.backend.fail(ADD, '身份证号不正确'))
    await fill(complete)
    await h.tap('提交')
    expect(h.toasts.at(-1)).toBe('身份证号不正确')
    expect(field('请输入姓名')).toBe('张三')
    h.backend.ok(ADD)
    await h.tap('提交')
    expect(h.backend.calls(ADD)).toHaveLength(2)
    expect(h.toasts.at(-1)).toBe('办理会员成功')
  })

  it('sends one application while the reply is on its way', async () => {
    await openForm((h) => h.backend.hold(ADD))
    await fill(complete)
    await h.tap('提交')
    await h.tap('提交')
    expect(h.backend.calls(ADD)).toHaveLength(1)
    h.backend.release(ADD)
    await h.flush()
  })

  it('takes the second province with its first city and district after the first wheel turns', async () => {
    await openForm()
    await h.tap('.region-row')
    const picker = h.wrapper.findComponent({ name: 'van-picker' })
    picker.vm.$emit('change', { selectedIndexes: [1, 0, 0] })
    await h.flush()
    await h.tap('.van-picker__confirm')
    expect(field('请选择所在地区')).toBe('天津 天津市 和平区')
  })
})

describe('package sheet', () => {
  it('lists name, description and price, and only highlights on a tap', async () => {
    await openForm()
    await h.tap('.package-row')
    expect(h.findAll('.package-price').map((el) => el.text())).toEqual(['￥199', '￥59.9'])
    expect(marked()).toEqual([false, false])
    await h.tap(h.findAll('.package')[1])
    expect(marked()).toEqual([false, true])
    expect(h.find('.package-marker').attributes('src')).toContain('submit-noActive.png')
    expect(field('请选择套餐')).toBe('')
  })

  it('confirm with nothing highlighted closes and leaves the field empty', async () => {
    await openForm()
    await h.tap('.package-row')
    await h.tap('.package-sheet-confirm')
    expect(field('请选择套餐')).toBe('')
    await h.tap('.package-row')
    expect(marked()).toEqual([false, false])
  })

  it('cancel drops the new highlight: A stays chosen and is what is sent', async () => {
    await openForm((h) => h.backend.ok(ADD))
    await fill(complete)
    await h.tap('.package-row')
    expect(marked()).toEqual([true, false])
    await h.tap(h.findAll('.package')[1])
    await h.tap('.package-sheet-cancel')
    expect(field('请选择套餐')).toBe('年卡套餐')
    await h.tap('.package-row')
    expect(marked()).toEqual([true, false])
    await h.tap('.package-sheet-cancel')
    await h.tap('提交')
    expect(h.backend.last(ADD)?.data.mealId).toBe(11)
  })

  it('cancel with nothing chosen leaves no highlight', async () => {
    await openForm()
    await h.tap('.package-row')
    await h.tap(h.findAll('.package')[0])
    await h.tap('.package-sheet-cancel')
    await h.tap('.package-row')
    expect(marked()).toEqual([false, false])
  })

  it('toasts a refused package list', async () => {
    await openForm((h) => h.backend.fail('/app/mealssearchlist', '套餐加载失败'))
    expect(h.toasts).toContain('套餐加载失败')
  })
})
