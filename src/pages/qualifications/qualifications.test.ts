/*
 * Reaches the qualifications page from two places, the home page's foot and 我的, and checks what it
 * renders from a canned answer. Both tests register that answer before the starting page opens,
 * then tap through and read the harness's page stack and DOM. IsSample separates the cases: 1
 * shows the sample warning, 0 hides it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

let h: Harness
afterEach(() => h?.unmount())

const sample = {
  Company: 'Kavendo大药房连锁有限公司（示例）',
  DrugLicence: '浙AA5710001（示例）',
  InternetDrugInfoLicence: '（浙）-非经营性-2024-0001（示例）',
  BusinessLicence: '91330100MA2AAAAA0X（示例）',
  Pharmacists: [{ Name: '李药师（示例）', LicenceNo: 'S33010012345678（示例）', Hours: '每日 8:00-22:00' }],
  IsSample: 1,
  UpdatedAt: '',
}

describe('资质公示', () => {
  it('is linked from the home page’s foot and shows the licences, the pharmacist and that they are samples', async () => {
    h = await openPage('/pages/index/index', {}, (h) => h.backend.ok('/app/getqualifications', sample))
    await h.tap('.index-foot-link')
    expect(h.pages.at(-1)).toBe('pages/qualifications/qualifications')
    expect(h.find('.q-sample').text()).toBe('以下为示例信息，正式营业前由管理员在管理后台设置')
    // Each text is a label directly followed by its value. The pharmacist adds two rows after the
    // three licences; Company and the pharmacist's Name appear in none of them.
    expect(h.findAll('.q-row').map((row) => row.text())).toEqual([
      '药品经营许可证浙AA5710001（示例）',
      '互联网药品信息服务资格证书（浙）-非经营性-2024-0001（示例）',
      '营业执照（统一社会信用代码）91330100MA2AAAAA0X（示例）',
      '注册证号S33010012345678（示例）',
      '在岗时间每日 8:00-22:00',
    ])
    await h.tap('.q-consult')
    expect(h.topQuery).toEqual({ team: 'pharmacist' })
  })

  it('opens from 我的 without a sign-in, and shows a shop’s own values unmarked', async () => {
    h = await openPage('/pages/my/my', {}, (h) =>
      h.backend.ok('/app/getqualifications', { ...sample, IsSample: 0, UpdatedAt: '2027-01-02 10:00:00' }),
    )
    // Picked by position, the third entry, so reordering that menu breaks this tap.
    await h.tap(h.findAll('.pharmacy-item')[2])
    expect(h.pages.at(-1)).toBe('pages/qualifications/qualifications')
    expect(h.find('.q-sample').exists()).toBe(false)
    expect(h.find('.q-updated').text()).toBe('更新于 2027-01-02 10:00:00')
  })
})
