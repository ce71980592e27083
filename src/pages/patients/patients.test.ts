/*
 * Checks the patient list page in its two uses: managing patients when reached from the my page,
 * and picking one when opened with choose=1. The backend answers with two fixed patients, an adult
 * with conditions and a minor, and the tests follow what the cards show. A choice leaves through
 * globalData and the page stack, while a removal leaves through a request and a fresh listing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { globalData } from '@/common/globalData'
import { navigateTo } from '@/common/navigation'

let h: Harness
afterEach(() => h?.unmount())

const signedIn = { user: { UserId: 7, UserType: 0 } }
const patients = [
  {
    PatientId: 1,
    Name: '张伟',
    IdNumber: '110***********0035',
    Sex: 1,
    Age: 45,
    IsMinor: 0,
    Relation: '本人',
    Allergies: '青霉素',
    Pregnancy: 0,
    LiverCondition: 0,
    KidneyCondition: 1,
  },
  { PatientId: 2, Name: '张小雨', IdNumber: '330***********0021', Sex: 2, Age: 9, IsMinor: 1, Relation: '子女' },
]

/**
 * Without a query the page is reached by tapping its entry on the my page, which tests that entry
 * too; with one it is opened directly.
 */
async function openList(query = '') {
  h = await openPage('/pages/my/my', signedIn, (h) => h.backend.ok('/app/getpatients', patients))
  if (query) navigateTo('/pages/patients/patients' + query)
  else await h.tap('用药人')
  await h.flush()
}

describe('the patient list', () => {
  it('is reached from 我的 and tells each patient apart, a minor with the shopper as guardian', async () => {
    await openList()
    expect(h.pages).toEqual(['pages/my/my', 'pages/patients/patients'])
    const cards = h.findAll('.patient-card')
    // The head's parts are separate elements, so their texts run together without spaces.
    expect(cards.map((card) => card.find('.patient-head').text())).toEqual([
      '张伟男 · 45岁 · 本人',
      '张小雨女 · 9岁 · 子女未成年 · 监护人为本账号',
    ])
    expect(cards[0].text()).toContain('身份证 110***********0035')
    // Pregnancy and LiverCondition are 0 and must leave no trace in the line.
    expect(cards[0].find('.patient-conditions').text()).toBe('过敏：青霉素；肾功能异常')
  })

  it('chooses the patient for the need that opened it', async () => {
    await openList('?choose=1')
    expect(h.text()).toContain('请选择本次用药的用药人')
    await h.tap(h.findAll('.patient-card')[1])
    expect(globalData.chosenPatient).toMatchObject({ PatientId: 2, Name: '张小雨' })
    expect(h.pages).toEqual(['pages/my/my'])
  })

  it('removes a patient once confirmed, and lists again', async () => {
    await openList()
    h.backend.ok('/app/removepatient', null, '删除成功')
    // Index 1 is still on the first card, as the modal naming 张伟 and the patientId 1 sent below
    // confirm.
    await h.tap(h.findAll('.patient-action')[1])
    expect(h.platform.openModal?.content).toBe('确定删除用药人张伟吗？')
    h.platform.openModal?.answer(true)
    await h.flush()
    expect(h.backend.last('/app/removepatient')?.data).toEqual({ patientId: 1 })
    expect(h.toasts).toEqual(['删除成功'])
    expect(h.backend.calls('/app/getpatients')).toHaveLength(2)
  })
})
