/*
 * Drives the prescription form from opening to submission against canned backend answers. openNeed
 * registers the answers and opens the page, answerAll gives one reply to every question group, and
 * the tests then submit and inspect toasts, recorded requests and the page stack. The order
 * matters: the prescription part appears only after the questions are answered acceptably, so a
 * test that sends a need must call answerAll first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

let h: Harness
afterEach(() => h?.unmount())

const signedIn = { user: { UserId: 7, UserType: 0 } }
/**
 * The specs differ in both price and limit, so the amount and the quantity cap show which one the
 * page used.
 */
const goods = {
  GoodId: 30,
  Name: '硝苯地平片',
  DrugClass: 1,
  goodsspeclist: [
    { GoodsSpecId: 301, SpecName: '单盒装', Price: 25.5, PayMaxCount: 5 },
    { GoodsSpecId: 302, SpecName: '三盒装', Price: 70, PayMaxCount: 2 },
  ],
}
const patient = { PatientId: 4, Name: '王建国', Sex: 1, Age: 66, IsMinor: 0, Relation: '父母' }
const address = {
  AddressId: 9,
  Name: '王芳',
  Mobile: '13800000000',
  Provice: '浙江省',
  City: '杭州市',
  Region: '上城区',
  Detail: '延安路1号',
}

async function openNeed(patients: unknown[] = [patient]) {
  // GoodId in the path matches the goods answered below. Fake timers let a test step through the
  // delay before the order opens.
  h = await openPage('/pages/rxNeed/rxNeed?GoodId=30', { ...signedIn, fakeTimers: true }, (h) => {
    h.backend.ok('/app/getgoodbyid', goods)
    h.backend.ok('/app/getpatients', patients)
    h.backend.ok('/app/getDetault', address)
    h.backend.ok('/app/submitrxneed', { OrderId: 55, PackageId: 'PK1' }, '已提交，请等待药师审核')
    h.backend.ok('/app/requesteprescription', {
      PrescriptionId: 12,
      RxNo: 'EP1',
      Hospital: 'Kavendo互联网医院（沙箱）',
      Doctor: '王医生（沙箱）',
      Diagnosis: '复诊续方：硝苯地平片',
    })
  })
}

async function answerAll(value = '是') {
  // Taps run one after another, and the label must match exactly; a group without that label would
  // pass undefined to tap.
  for (const group of h.findAll('.rx-answers')) await h.tap(group.findAll('button').find((b) => b.text() === value)!)
}

describe('the prescription need', () => {
  it('carries the notice, takes the one patient, and asks the questions before the prescription', async () => {
    await openNeed()
    expect(h.find('.rx-notice').text()).toBe('处方药须凭处方在药师指导下购买和使用')
    expect(h.find('.rx-patient').text()).toContain('王建国男 · 66岁 · 父母')
    expect(h.find('.rx-drug').text()).toBe('Rx硝苯地平片')
    expect(h.find('.rx-photos').exists()).toBe(false)
    await answerAll()
    expect(h.find('.rx-photos').exists()).toBe(true)
  })

  it('stops at a "no" with its explanation', async () => {
    await openNeed()
    await answerAll()
    // Turns only the third answer to its second choice. The other answers stay 是, so this one
    // alone must hide the photo part.
    await h.tap(h.findAll('.rx-answers')[2].findAll('button')[1])
    expect(h.find('[role=alert]').text()).toBe('对此药过敏者不能使用，请咨询医生或药师')
    expect(h.find('.rx-photos').exists()).toBe(false)
    await h.tap('.rx-submit')
    expect(h.backend.calls('/app/submitrxneed')).toHaveLength(0)
    // Toasts accumulate over the whole test: one for choosing the answer, one for the refused
    // submit.
    expect(h.toasts).toEqual(['对此药过敏者不能使用，请咨询医生或药师', '对此药过敏者不能使用，请咨询医生或药师'])
  })

  // The cases fix the order of the checks. The first lacks patient, answers and photo yet reports
  // the patient; the second lacks answers and photo yet reports the answers.
  it.each([
    ['no patient', [], false, '请选择用药人'],
    ['no answers', [patient], false, '请回答全部用药问诊问题'],
    ['no photo', [patient], true, '请上传处方图片'],
  ])('refuses with %s before sending', async (_case, patients, answered, message) => {
    await openNeed(patients)
    if (answered) await answerAll()
    await h.tap('.rx-submit')
    expect(h.toasts).toEqual([message])
    expect(h.backend.calls('/app/submitrxneed')).toHaveLength(0)
  })

  it('sends the need with an uploaded photo and opens its order', async () => {
    await openNeed()
    await h.tap('三盒装')
    // The quantity stays within the purchase limit (2 for this spec).
    await h.tap('[aria-label=增加数量]')
    expect(h.find('.rx-num').text()).toBe('2')
    // Only the attribute's presence is tested: attributes() gives undefined when the button is
    // enabled.
    expect(h.find('[aria-label=增加数量]').attributes('disabled')).toBeDefined()
    await answerAll()
    await h.tap('.photo-picker-add')
    expect(h.findAll('.photo-picker-photo img')).toHaveLength(1)
    await h.tap('.rx-submit')
    // The amount is text with two decimals: 70 × 2 gives '140.00'. toEqual also rejects further
    // defined keys, so a prescriptionId next to the photos would fail.
    expect(h.backend.last('/app/submitrxneed')?.data).toEqual({
      patientId: 4,
      goodsSpecId: 302,
      num: 2,
      addressId: 9,
      answers: { diagnosed: true, usedBefore: true, noAllergy: true, noContraindication: true },
      photos: ['/upload/test.png'],
      orderMoney: '140.00',
    })
    expect(h.toasts).toEqual(['已提交，请等待药师审核'])
    await h.advance(1200)
    // The whole stack is compared: the order replaces the form, so going back cannot return to a
    // need already sent.
    expect(h.pages).toEqual(['pages/OrderDetails/OrderDetails'])
    // The item is URL-encoded JSON holding the OrderId alone; the reply's PackageId is not passed
    // on.
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toEqual({ OrderId: 55 })
  })

  it('sends the need with an e-prescription from the internet hospital', async () => {
    await openNeed()
    await answerAll()
    await h.tap('申请电子处方')
    await h.tap('.rx-request')
    expect(h.find('.rx-eprescription').text()).toContain('处方号 EP1')
    // No photo was picked, so the submit passes on the strength of the e-prescription, whose
    // PrescriptionId 12 is sent in place of photos.
    await h.tap('.rx-submit')
    expect(h.backend.last('/app/submitrxneed')?.data).toMatchObject({ prescriptionId: 12 })
    expect(h.backend.last('/app/submitrxneed')?.data).not.toHaveProperty('photos')
  })

  it('asks a pharmacist in the chat', async () => {
    await openNeed()
    await h.tap('.rx-consult')
    expect(h.pages.at(-1)).toBe('pages/consultingService/consultingService')
    expect(h.topQuery).toEqual({ team: 'pharmacist' })
  })
})
