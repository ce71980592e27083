/*
 * Checks the member centre tab against a scripted backend, signed in and signed out, from what it
 * displays to where its entries lead and how the account is left. A test opens the page with or
 * without a stored user and registers answers in the setup callback, because the user refresh and
 * the goods search go out as the page appears. Assertions then read the rendered page, toasts,
 * request log, storage and page stack. `globalData` and `elderMode` are module state that outlives
 * a mounted page, so tests that change them also depend on them being put back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'
import { globalData } from '@/common/globalData'
import { ImageUrl } from '@/common/settings'
import { elderMode } from '@/app/elderMode'

const MY = '/pages/my/my'
const REFRESH = '/app/getuserinfobyuserid'
/**
 * The nickname is empty here and filled in `fresh`, so a name on the page can only have come from
 * the refresh.
 */
const stored = { UserId: 7, Phone: '13800000000', UserNick: '', UserType: 0 }
/**
 * `extra` is spread last and overrides any default, including with null or undefined.
 */
const fresh = (extra: Record<string, unknown> = {}) => ({
  UserId: 7,
  Phone: '13800000000',
  UserNick: '小明',
  HeadImg: '/upload/head.png',
  UserType: 0,
  Balance: 12.5,
  Recommend: 3,
  Distribution: 4.2,
  ...extra,
})
const goods = (id: number) => ({
  GoodId: id,
  Name: '药品' + id,
  ImgPath: `/upload/g${id}.png`,
  Price: 20,
  VipPrice: 15,
  MonthCount: 3,
})

let h: Harness
afterEach(() => h?.unmount())

/**
 * In page order: balance, referral reward, commission, total income.
 */
const amounts = () => h.findAll('.money-amount').map((el) => el.text())
/**
 * Matches the whole label inside the tools block only, since the order shortcuts use the same
 * `.grid-item` class. The `!` hides a missing label from the compiler; the tap on undefined is
 * then what fails.
 */
const tool = (text: string) => h.findAll('.tools .grid-item').find((el) => el.text() === text)!

describe('member centre, signed in', () => {
  it('refreshes the user on show, fills the block and amounts, and writes the record back', async () => {
    h = await openPage(MY, { user: stored }, (h) => h.backend.ok(REFRESH, fresh()))
    expect(h.backend.last(REFRESH)).toMatchObject({ method: 'GET', data: { UserId: 7 } })
    expect(h.find('.user-name').text()).toBe('小明')
    expect(h.find('.user-grade').text()).toBe('普通用户')
    expect(h.find('.user-avatar img').attributes('src')).toBe(ImageUrl + '/upload/head.png')
    // The fourth amount is not in the reply: it is the sum of the two rewards, 3 + 4.2 = 7.2,
    // without the balance.
    expect(amounts()).toEqual(['12.5', '3', '4.2', '7.2'])
    expect(h.findAll('.money-name').map((el) => el.text())).toEqual(['余额', '推荐奖励', '分销佣金', '累计收益'])
    expect(h.storage('userInfo')).toEqual(fresh())
  })

  it('refreshes again on every return to the tab', async () => {
    h = await openPage(MY, { user: stored }, (h) => h.backend.ok(REFRESH, fresh()))
    await h.tap('.user-text')
    expect(h.pages).toEqual(['pages/my/my', 'pages/updateUserInfo/updateUserInfo'])
    // Replaces the answer while another page is on top, so the new name and balance can only
    // appear if coming back triggers a second request.
    h.backend.ok(REFRESH, fresh({ UserNick: '新名字', Balance: 99 }))
    await h.stack.navigateBack()
    await h.flush()
    expect(h.backend.calls(REFRESH)).toHaveLength(2)
    expect(h.find('.user-name').text()).toBe('新名字')
    expect(amounts()[0]).toBe('99')
  })

  // Null and absent differ as they do in JavaScript arithmetic: 5 + null is 5, but 5 + undefined
  // is NaN, which has to be shown as 0. The last row guards against binary fractions, where 0.1 +
  // 0.2 gives 0.30000000000000004.
  it.each([
    ['Distribution null counts as 0', { Recommend: 5, Distribution: null }, ['0', '5', '0', '5']],
    ['Distribution absent leaves the sum at 0', { Recommend: 5, Distribution: undefined }, ['0', '5', '0', '0']],
    ['both null', { Recommend: null, Distribution: null }, ['0', '0', '0', '0']],
    ['cents do not drift', { Recommend: 0.1, Distribution: 0.2 }, ['0', '0.1', '0.2', '0.3']],
  ])('sums the income: %s', async (_case, money, shown) => {
    const record: Record<string, unknown> = fresh({ Balance: null, ...money })
    // Spreading `Distribution: undefined` still leaves the key in the record. Deleting it gives
    // the shape of a JSON reply that lacks the field.
    if (money.Distribution === undefined) delete record.Distribution
    h = await openPage(MY, { user: stored }, (h) => h.backend.ok(REFRESH, record))
    expect(amounts()).toEqual(shown)
  })

  // The label and the prices follow different rules: type 2 is called vip like type 1, yet gets no
  // member prices on the cards. Testing both together keeps the two conditions from being merged.
  it.each([
    [0, '普通用户', false],
    [1, 'vip用户', true],
    [2, 'vip用户', false],
  ])('UserType %s reads %s and gives the goods cards member prices only for 1', async (type, label, vip) => {
    h = await openPage(MY, { user: stored }, (h) => {
      h.backend.ok(REFRESH, fresh({ UserType: type }))
      h.backend.ok('/app/goodssearch', { data: [goods(1)] })
    })
    expect(h.find('.user-grade').text()).toBe(label)
    expect(h.find('.drug-card-member').exists()).toBe(vip)
  })

  it('shows the phone in full when the nickname is empty', async () => {
    h = await openPage(MY, { user: stored }, (h) => h.backend.ok(REFRESH, fresh({ UserNick: '' })))
    expect(h.find('.user-name').text()).toBe('13800000000')
  })

  it('keeps the signed-in layout when the refresh fails, and leaves storage alone', async () => {
    h = await openPage(MY, { user: stored }, (h) => h.backend.fail(REFRESH, '用户不存在'))
    expect(h.toasts).toContain('用户不存在')
    expect(h.text()).not.toContain('去登录')
    // Empty although the stored record has a phone number: the block shows refreshed data and does
    // not fall back on storage.
    expect(h.find('.user-name').text()).toBe('')
    // Without a picture the default avatar stands in, as for a visitor.
    expect(h.find('.user-avatar img').attributes('src')).toContain('/static/user-tx-default.png')
    expect(h.find('.user-grade').text()).toBe('vip用户')
    expect(amounts()).toEqual(['0', '0', '0', '0'])
    // A failed refresh must not overwrite the saved record, which is still needed for the `UserId`
    // of the next refresh.
    expect(h.storage('userInfo')).toEqual(stored)
  })

  // The exact stack matters most for the QR icon: had the tap also reached the profile entry, a
  // further page would be on the stack.
  it.each([
    ['an amount box', '.money-box', '/pages/balance/balance', {}],
    ['the orders header', '.orders .card-head', '/pages/myOrder/myOrder', { type: '0' }],
    ['the QR icon, not the profile', '.user-qr', '/pages/InvitationCode/InvitationCode', {}],
    ['the welfare card 分享返佣', '分享返佣', '/pages/InvitationCode/InvitationCode', {}],
  ])('opens its page from %s', async (_case, target, path, query) => {
    h = await openPage(MY, { user: stored }, (h) => h.backend.ok(REFRESH, fresh()))
    await h.tap(target)
    // The stack keeps paths without the leading slash.
    expect(h.pages).toEqual(['pages/my/my', path.slice(1)])
    expect(h.topQuery).toEqual(query)
  })

  it('opens the order list on the shortcut position and every tool at its page', async () => {
    h = await openPage(MY, { user: stored }, (h) => h.backend.ok(REFRESH, fresh()))
    // Zero-based, so this is the fourth shortcut, and its index arrives in the query as the string
    // "3".
    await h.tap(h.findAll('.orders .grid-item')[3])
    expect(h.pages.at(-1)).toBe('pages/myOrder/myOrder')
    expect(h.topQuery).toEqual({ type: '3' })
    const targets: [string, string][] = [
      ['我的卡包', 'pages/MyCardBag/MyCardBag'],
      ['我的团队', 'pages/MyTeam/MyTeam'],
      ['地址管理', 'pages/AddressManagement/AddressManagement'],
      ['关于我们', 'pages/aboutMe/aboutMe'],
      ['进口订单', 'pages/ImportOrder/ImportOrder'],
      ['绑定账号', 'pages/payment/payment'],
      ['提现记录', 'pages/WithdrawalRecord/WithdrawalRecord'],
      ['法律文件', 'pages/legaldocument/legaldocument'],
    ]
    for (const [text, path] of targets) {
      // Reopening resets the stack, so each tool is measured from the same start; `tool` then
      // looks its entry up in the newly opened page.
      await h.open(MY)
      await h.tap(tool(text))
      // The second argument to `expect` names the tool in a failure, as all eight share this one
      // assertion.
      expect(h.pages, text).toEqual(['pages/my/my', path])
    }
    await h.open(MY)
    await h.tap(h.findAll('.pharmacy-item').find((entry) => entry.text() === '退款/售后')!)
    expect(h.pages).toEqual(['pages/my/my', 'pages/afterSale/afterSale'])
  })
})

describe('elder mode switch', () => {
  it('turns elder mode on and off, says its state, and keeps it in the platform flags', async () => {
    // Opened without a user: the switch works signed out as well.
    h = await openPage(MY)
    const toggle = () => h.find('[role="switch"]')
    expect(toggle().attributes('aria-checked')).toBe('false')
    await h.tap(toggle())
    expect(toggle().attributes('aria-checked')).toBe('true')
    expect(elderMode.value).toBe(true)
    expect(h.platform.flagStore.get('elderMode')).toBe('1')
    await h.tap(toggle())
    expect(elderMode.value).toBe(false)
    // Switching off writes "0" rather than removing the flag. Ending in the off state also leaves
    // the shared `elderMode` as the other tests expect it.
    expect(h.platform.flagStore.get('elderMode')).toBe('0')
  })
})

describe('member centre, signed out', () => {
  it('shows the default avatar, "去登录" and zero amounts, and sends no refresh', async () => {
    h = await openPage(MY)
    expect(h.text()).toContain('去登录')
    expect(h.find('.user-avatar img').attributes('src')).toContain('/static/user-tx-default.png')
    expect(amounts()).toEqual(['0', '0', '0', '0'])
    // With nobody signed in there is no `UserId` to ask for, so the request is skipped altogether
    // instead of being sent and refused.
    expect(h.backend.calls(REFRESH)).toHaveLength(0)
  })

  it.each([
    ['an amount box', '.money-box'],
    ['the orders header', '.orders .card-head'],
    ['an order shortcut', '.orders .grid-item'],
    ['the tool 我的团队', '我的团队'],
    ['the tool 提现记录', '提现记录'],
    ['the welfare card 分享返佣', '分享返佣'],
  ])('refuses %s with "请先登录"', async (_case, target) => {
    // Opened without a user, so one toast and an unchanged stack show that the guard stops the tap
    // before any navigation.
    h = await openPage(MY)
    await h.tap(target)
    expect(h.toasts).toEqual(['请先登录'])
    expect(h.pages).toEqual(['pages/my/my'])
  })

  it.each([
    ['去登录', 'pages/login/login'],
    ['会员福利', 'pages/MembershipBenefits/MembershipBenefits'],
  ])('still opens %s', async (text, path) => {
    h = await openPage(MY)
    await h.tap(text)
    expect(h.pages).toEqual(['pages/my/my', path])
  })

  it('opens goods details from a recommended card, without a sign-in test', async () => {
    h = await openPage(MY, {}, (h) => h.backend.ok('/app/goodssearch', { data: [goods(1), goods(2)] }))
    expect(h.backend.last('/app/goodssearch')).toMatchObject({
      method: 'POST',
      data: { pagerInfo: { pageIndex: 1, pageSize: 10, dataCount: 0, totalPage: 0 }, queryJson: {}, sortInfo: {} },
    })
    expect(h.findAll('.drug-card')).toHaveLength(2)
    // Taps the second card, so finding `goods(2)` in the query proves that a card passes on its
    // own record and not simply the first.
    await h.tap(h.findAll('.drug-card')[1])
    expect(h.pages.at(-1)).toBe('pages/commodityDetails/commodityDetails')
    expect(h.topQuery.type).toBe('1')
    // The record travels in the page address as URI-encoded JSON, hence decoding first and parsing
    // second.
    expect(JSON.parse(decodeURIComponent(h.topQuery.item))).toEqual(goods(2))
  })

  it('toasts a refused goods search and keeps the grid empty; nothing more loads at the bottom', async () => {
    h = await openPage(MY, {}, (h) => h.backend.fail('/app/goodssearch', '查询失败'))
    expect(h.toasts).toContain('查询失败')
    expect(h.findAll('.drug-card')).toHaveLength(0)
    // Reaching the bottom after a failed search is the likeliest moment for a stray reload; the
    // count staying at 1 shows that the list is loaded once, with no paging or retry.
    await h.reachBottom()
    expect(h.backend.calls('/app/goodssearch')).toHaveLength(1)
  })
})

describe('leaving the account', () => {
  // Gives three fields values that differ from their reset state (0, an empty list, false),
  // without which a reset that did nothing would go unnoticed.
  const dirty = () => {
    globalData.shoppingCartPrice = 12
    globalData.orderMessageList = [{ GoodId: 1 }]
    globalData.isScrollTo = true
  }

  it('signs out on confirm: resets globalData, clears all storage and relaunches at sign-in', async () => {
    h = await openPage(MY, { user: stored }, (h) => h.backend.ok(REFRESH, fresh()))
    // A key the account code does not know about, to show that storage is emptied as a whole and
    // not just of the token and the user.
    h.platform.storage.set('other', '"x"')
    dirty()
    await h.tap(tool('退出登录'))
    expect(h.platform.openModal).toMatchObject({ title: '', content: '确认退出登录?' })
    // The dialog stays open until answered here; signing out waits for this confirmation.
    h.platform.openModal!.answer(true)
    await h.flush()
    expect(globalData).toMatchObject({ shoppingCartPrice: 0, orderMessageList: [], isScrollTo: false })
    expect([...h.platform.storage.map.keys()]).toEqual([])
    expect(h.pages).toEqual(['pages/login/login'])
  })

  // All four outcomes must end alike: the user asked to leave, so neither a refusal, an expired
  // session nor a lost connection may keep them signed in on the device.
  it.each([
    ['accepts', { body: { Status: 1, Message: '已退出登录' } }],
    ['refuses', { body: { Status: 0, Message: '请稍后再试' } }],
    ['answers 401', { statusCode: 401, body: { Status: 0, Message: '登录已失效，请重新登录' } }],
    ['cannot be reached', 'network-error'],
  ] as const)('ends the session on the backend first and signs out when the backend %s', async (_, answer) => {
    h = await openPage(MY, { user: stored }, (h) => {
      h.backend.ok(REFRESH, fresh())
      h.backend.on('/app/logout', answer)
    })
    await h.tap(tool('退出登录'))
    h.platform.openModal!.answer(true)
    await h.flush()
    // Exactly one call, still carrying the token. It therefore has to be sent before storage is
    // cleared, or the backend could not tell which session to end.
    expect(h.backend.calls('/app/logout')).toEqual([
      expect.objectContaining({ method: 'POST', headers: { Authorization: 'Bearer test-token' } }),
    ])
    // Signed out here without a second dialog (no expiry notice) and without a toast.
    expect(h.platform.openModal).toBeUndefined()
    expect(h.toasts).toEqual([])
    expect(h.storage('token')).toBeFalsy()
    expect(h.pages).toEqual(['pages/login/login'])
  })

  it('does nothing when sign-out is cancelled', async () => {
    h = await openPage(MY, { user: stored }, (h) => h.backend.ok(REFRESH, fresh()))
    await h.tap(tool('退出登录'))
    h.platform.openModal!.answer(false)
    await h.flush()
    // Checks the token as well as the page, since a cancelled dialog must leave both untouched.
    expect(h.storage('token')).toBe('test-token')
    expect(h.pages).toEqual(['pages/my/my'])
  })

  it('asks the backend to close the account and signs out only when it agrees', async () => {
    h = await openPage(MY, { user: stored }, (h) => {
      h.backend.ok(REFRESH, fresh())
      // Null data with a message is enough here: success alone decides, and the message is shown
      // as the toast.
      h.backend.ok('/app/canceluser', null, '账号已注销，15天内不可登录')
    })
    dirty()
    await h.tap(tool('注销账号'))
    expect(h.platform.openModal).toMatchObject({ title: '', content: '确认要注销登录?注销后15天不可登录账号！' })
    h.platform.openModal!.answer(true)
    await h.flush()
    expect(h.backend.last('/app/canceluser')).toMatchObject({ method: 'POST' })
    expect(h.toasts).toContain('账号已注销，15天内不可登录')
    expect(globalData.shoppingCartPrice).toBe(0)
    expect(h.storage('token')).toBeUndefined()
    expect(h.pages).toEqual(['pages/login/login'])
  })

  // The opposite of sign-out, which goes ahead whatever the backend says. Here the account still
  // exists after a refusal, so token and page both stay.
  it('keeps the session and shows the reason when the backend refuses the cancellation', async () => {
    h = await openPage(MY, { user: stored }, (h) => {
      h.backend.ok(REFRESH, fresh())
      h.backend.fail('/app/canceluser', '有未完成的订单，暂不能注销')
    })
    await h.tap(tool('注销账号'))
    h.platform.openModal!.answer(true)
    await h.flush()
    expect(h.toasts.at(-1)).toBe('有未完成的订单，暂不能注销')
    expect(h.storage('token')).toBe('test-token')
    expect(h.pages).toEqual(['pages/my/my'])
  })

  it.each(['退出登录', '注销账号'])('%s with nobody signed in still asks, then resets and relaunches', async (text) => {
    h = await openPage(MY)
    dirty()
    await h.tap(tool(text))
    expect(h.platform.openModal).toBeDefined()
    h.platform.openModal!.answer(true)
    await h.flush()
    // Without a user there is no account to close, so the cancellation request is skipped, but the
    // local reset and the relaunch still take place.
    expect(h.backend.calls('/app/canceluser')).toHaveLength(0)
    expect(globalData.orderMessageList).toEqual([])
    expect(h.pages).toEqual(['pages/login/login'])
  })
})

describe('title bar', () => {
  it('fades in over the first 100 px of scrolling', async () => {
    h = await openPage(MY)
    // Reads the inline style afresh each time; the DOM returns opacity as a string, hence the
    // quoted values below.
    const bar = () => (h.find('.nav-bar').element as HTMLElement).style.opacity
    expect(bar()).toBe('0')
    await h.scrollTo(50, 2000)
    expect(bar()).toBe('0.5')
    // Past 100 px the ratio would be 1.5, so the opacity has to be capped at 1; at 50 px it is 50
    // / 100 = 0.5.
    await h.scrollTo(150, 2000)
    expect(bar()).toBe('1')
  })
})
