/*
 * Drives the patient form as a signed-in shopper: it types and taps in the page, then checks the
 * text shown, the toasts and the body sent to /app/savepatient. The test numbers get their last
 * character from the protocol's own check function, so they count as valid in the form. The
 * refusal cases also make sure that nothing was sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { idCheckCharacter } from '../../../protocol/idNumber'

let h: Harness
afterEach(() => h?.unmount())

const signedIn = { user: { UserId: 7, UserType: 0 } }
const withCheck = (first17: string) => first17 + idCheckCharacter(first17)
/**
 * Characters 7 to 14 are the birth date, 19850302, and the 17th is even for a female, here 2; the
 * form's 女 · 1985-03-02 comes from these.
 */
const WOMAN = withCheck('11010519850302002')
const GIRL = withCheck('33010620150615002')

async function openForm(item?: Record<string, unknown>) {
  const query = item ? '?item=' + encodeURIComponent(JSON.stringify(item)) : ''
  h = await openPage('/pages/editPatient/editPatient' + query, signedIn, (h) =>
    h.backend.ok('/app/savepatient', 3, '添加成功'),
  )
}

describe('the patient form', () => {
  it('reads sex and birth from the number, asks a woman about pregnancy, and sends the patient', async () => {
    await openForm()
    expect(h.text()).not.toContain('妊娠哺乳')
    await h.type('.patient-name-input', '李娜')
    await h.type('.patient-id-input', WOMAN)
    expect(h.find('.form-derived').text()).toBe('性别/出生女 · 1985-03-02')
    expect(h.text()).not.toContain('监护人')
    await h.tap('配偶')
    await h.tap('哺乳期')
    await h.tap('肝功能异常')
    await h.tap('.form-submit')
    expect(h.backend.last('/app/savepatient')?.data).toEqual({
      name: '李娜',
      idNumber: WOMAN,
      relation: '配偶',
      allergies: '',
      pregnancy: 2,
      liverCondition: true,
      kidneyCondition: false,
    })
    expect(h.toasts).toEqual(['添加成功'])
  })

  it('tells a minor is bought for by the shopper as guardian', async () => {
    await openForm()
    await h.type('.patient-id-input', GIRL)
    expect(h.find('.form-note').text()).toBe('用药人未满18岁，将由您作为监护人代为购药')
  })

  // In each case one value is wrong and the rest are filled in, so the toast can only be about
  // that value. The wrong check character is 1, or 2 if 1 would be right, so it is wrong whatever
  // WOMAN ends in.
  it.each([
    ['no name', '', WOMAN, '请输入用药人姓名'],
    ['a short number', '李娜', '1101051985', '身份证号应为18位'],
    [
      'a wrong check character',
      '李娜',
      WOMAN.slice(0, 17) + (WOMAN[17] === '1' ? '2' : '1'),
      '身份证号码错误,最后一位校验码与前17位不匹配',
    ],
  ])('refuses %s before sending', async (_case, name, idNumber, message) => {
    await openForm()
    await h.type('.patient-name-input', name)
    await h.type('.patient-id-input', idNumber)
    await h.tap('本人')
    await h.tap('.form-submit')
    expect(h.toasts).toEqual([message])
    expect(h.backend.calls('/app/savepatient')).toHaveLength(0)
  })

  it('edits a patient without their name or number', async () => {
    await openForm({ PatientId: 5, Name: '张伟', IdNumber: '110***********0035', Sex: 1, Relation: '本人' })
    expect(h.find('.patient-id-input').exists()).toBe(false)
    expect(h.text()).toContain('110***********0035')
    await h.tap('父母')
    await h.tap('.form-submit')
    // toEqual fails on any further field with a value, so neither the masked number nor the name
    // may be sent back; patientId tells which patient is meant.
    expect(h.backend.last('/app/savepatient')?.data).toEqual({
      patientId: 5,
      relation: '父母',
      allergies: '',
      pregnancy: 0,
      liverCondition: false,
      kidneyCondition: false,
    })
  })
})
