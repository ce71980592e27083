/*
 * Checks the member benefits page: the saving and the benefit list it loads, the state of a
 * membership application, and the way to the application form. The page sends two independent
 * requests, one for the user's record and one for the list, and the tests script either or both
 * before it opens. Results are read from the page text, the toasts and the stack of open pages.
 * The page is held in the shared `h` and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { ImageUrl } from '@/common/settings'

const PAGE = '/pages/MembershipBenefits/MembershipBenefits'
const REFRESH = '/app/getuserinfobyuserid'
const LIST = '/app/huiyuanqysearchlist'
/**
 * The stored saving of 99 differs from the refreshed figures below, so a page that showed the
 * stored one would fail.
 */
const user = { UserId: 7, Phone: '13800000000', AmountSaved: 99 }

let h: Harness
afterEach(() => h?.unmount())

const saved = () => h.find('.vip-saved').text()

describe('membership benefits', () => {
  it('loads the benefits and the refreshed saving at once, without storing the record', async () => {
    h = await openPage(PAGE, { user }, (h) => {
      h.backend.ok(LIST, [
        { QyPic: '/upload/q1.png', QyName: '会员价', QyContent: '全场药品会员价' },
        { QyPic: 'https://cdn.example.com/q2.png', QyName: '免费送药', QyContent: '满额包邮' },
      ])
      h.backend.ok(REFRESH, { UserId: 7, AmountSaved: 12.5 })
      // Both replies are held back so that the check below sees two requests out while neither is
      // answered. If one waited for the other, the second would be missing there.
      h.backend.hold(LIST)
      h.backend.hold(REFRESH)
    })
    expect(h.backend.requests.map((r) => r.path)).toEqual(expect.arrayContaining([LIST, REFRESH]))
    expect(h.backend.last(REFRESH)).toMatchObject({ method: 'GET', data: { UserId: 7 } })
    h.backend.release(LIST)
    h.backend.release(REFRESH)
    await h.flush()
    // 12.5 is padded to two decimals, while a saving of zero reads as a plain "0" in the next
    // test.
    expect(saved()).toBe('12.50')
    expect(h.findAll('.benefit-name').map((el) => el.text())).toEqual(['会员价', '免费送药'])
    // A path from the server gets the image host in front; a full URL is left as it is.
    expect(h.findAll('.benefit-pic').map((el) => el.attributes('src'))).toEqual([
      ImageUrl + '/upload/q1.png',
      'https://cdn.example.com/q2.png',
    ])
    // The refreshed record carries no Phone, so storing it in place of the old one would lose the
    // signed-in user's number.
    expect(h.storage('userInfo')).toEqual(user)
  })

  it.each([
    ['0', { AmountSaved: 0 }],
    ['absent', {}],
    ['null', { AmountSaved: null }],
  ])('shows "0" for a saving that is %s', async (_case, extra) => {
    h = await openPage(PAGE, { user }, (h) => h.backend.ok(REFRESH, { UserId: 7, ...extra }))
    expect(saved()).toBe('0')
  })

  it('shows the server message and "0" when the refresh or the list is refused', async () => {
    h = await openPage(PAGE, { user }, (h) => {
      h.backend.fail(REFRESH, '用户不存在')
      h.backend.fail(LIST, '查询失败')
    })
    // The two requests run side by side, so the order of their messages is left open.
    expect(h.toasts).toEqual(expect.arrayContaining(['用户不存在', '查询失败']))
    // A refused refresh does not fall back to the stored 99.
    expect(saved()).toBe('0')
    expect(h.findAll('.benefit')).toHaveLength(0)
  })

  it('signed out: still sends both requests, the refresh without a user id, and refuses to apply', async () => {
    h = await openPage(PAGE, {}, (h) => h.backend.fail(REFRESH, '缺少用户编号'))
    expect(h.backend.calls(LIST)).toHaveLength(1)
    // toEqual passes over undefined keys, so this holds both for a missing UserId and for one that
    // is undefined.
    expect(h.backend.last(REFRESH)?.data).toEqual({})
    expect(saved()).toBe('0')
    await h.tap('立即办理会员卡')
    expect(h.toasts.at(-1)).toBe('请先登录')
    expect(h.pages).toEqual(['pages/MembershipBenefits/MembershipBenefits'])
  })

  it('opens the application form for a signed-in user', async () => {
    h = await openPage(PAGE, { user })
    await h.tap('立即办理会员卡')
    expect(h.pages).toEqual([
      'pages/MembershipBenefits/MembershipBenefits',
      'pages/SubmitInformation/SubmitInformation',
    ])
  })

  it.each([
    ['under review', { State: 0, CreateDate: '2027-01-02 09:30:00', Reason: '' }, '审核中', '2027-01-02 已提交', false],
    ['approved', { State: 1, CreateDate: '2027-01-02 09:30:00', Reason: '' }, '已通过', '您已是会员', false],
    [
      'rejected',
      { State: 2, CreateDate: '2027-01-02 09:30:00', Reason: '照片不清晰' },
      '未通过',
      '原因：照片不清晰',
      true,
    ],
  ])(
    'an application %s says so, offering to apply only where that helps',
    async (_, application, title, text, offered) => {
      // State 0 is waiting, 1 approved and 2 rejected. Of these, a rejection alone keeps the
      // button, since that user can apply anew.
      h = await openPage(PAGE, { user }, (h) => h.backend.ok(REFRESH, { ...user, MemberApplication: application }))
      expect(h.find('.benefits-state-title').text()).toBe(title)
      expect(h.find('.benefits-state-text').text()).toContain(text)
      expect(h.find('.benefits-apply').exists()).toBe(offered)
    },
  )

  it('back from the application form shows it under review', async () => {
    h = await openPage(PAGE, { user })
    expect(h.find('.benefits-state').exists()).toBe(false)
    await h.tap('立即办理会员卡')
    // The new reply has to be in place before going back, because the return makes the page ask
    // for the user again.
    h.backend.ok(REFRESH, { ...user, MemberApplication: { State: 0, CreateDate: '2027-01-02 09:30:00', Reason: '' } })
    void h.stack.navigateBack()
    await h.flush()
    expect(h.find('.benefits-state-title').text()).toBe('审核中')
    expect(h.find('.benefits-apply').exists()).toBe(false)
  })
})
