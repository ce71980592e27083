import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const BALANCE = '/pages/balance/balance'
const REFRESH = '/app/getuserinfobyuserid'
const LIST = '/app/withdrawalsearchlist'
const stored = { UserId: 7, Phone: '13800000000', Balance: 1 }
const fresh = (extra: Record<string, unknown> = {}) => ({
  UserId: 7,
  Phone: '13800000000',
  Balance: 12.5,
  Recommend: 3,
  Distribution: 4.2,
  ...extra,
})
const entry = (kind: number | null, extra: Record<string, unknown> = {}) => ({
  BuyRecord_State: kind,
  BuyRecord_CreateTime: '2026-12-01 09:30:45',
  Level_Name: '订单返佣',
  Level_Money: 2.5,
  UserName: '小红',
  Phone: '139****0000',
  ...extra,
})
const entries = (n: number) => Array.from({ length: n }, (_, i) => entry(4, { Level_Money: i }))

let h: Harness
afterEach(() => h?.unmount())

const boxes = () =>
  h.findAll('.balance-box').map((el) => [el.find('.balance-box-money').text(), el.find('.balance-box-name').text()])

describe('balance page figures', () => {
  it('refreshes the user on show: balance with two decimals, the boxes as held, the record stored', async () => {
    h = await openPage(BALANCE, { user: stored }, (h) => h.backend.ok(REFRESH, fresh()))
    expect(h.backend.last(REFRESH)).toMatchObject({ method: 'GET', data: { UserId: 7 } })
    expect(h.find('.balance-money').text()).toBe('12.50')
    expect(boxes()).toEqual([
      ['3', '推荐奖励'],
      ['4.2', '分销佣金'],
      ['7.2', '累计收益'],
    ])
    expect(h.storage('userInfo')).toEqual(fresh())
  })

  it.each([
    ['a null commission counts as 0', { Recommend: 5, Distribution: null }, ['5', '0', '5']],
    ['an absent commission leaves the total at 0', { Recommend: 5, Distribution: undefined }, ['5', '0', '0']],
    ['cents do not drift', { Recommend: 0.1, Distribution: 0.2 }, ['0.1', '0.2', '0.3']],
  ])('sums the income: %s', async (_case, money, shown) => {
    const record: Record<string, unknown> = fresh({ Balance: null, ...money })
    if (money.Distribution === undefined) delete record.Distribution
    h = await openPage(BALANCE, { user: stored }, (h) => h.backend.ok(REFRESH, record))
    expect(h.find('.balance-money').text()).toBe('0.00')
    expect(boxes().map(([amount]) => amount)).toEqual(shown)
  })

  it('keeps its figures and the stored record when the refresh is refused, and refreshes on every return', async () => {
    h = await openPage(BALANCE, { user: stored }, (h) => h.backend.fail(REFRESH, '用户不存在'))
    expect(h.toasts).toContain('用户不存在')
    expect(h.find('.balance-money').text()).toBe('0.00')
    expect(h.storage('userInfo')).toEqual(stored)

    await h.tap('.balance-withdraw')
    expect(h.pages).toEqual(['pages/balance/balance', 'pages/Withdrawal/Withdrawal'])
    h.backend.ok(REFRESH, fresh({ Balance: 2 }))
    await h.stack.navigateBack()
    await h.flush()
    expect(h.find('.balance-money').text()).toBe('2.00')
  })

  it('shows its top bar only once the page is scrolled, and opens the withdrawal from the bottom button', async () => {
    h = await openPage(BALANCE, { user: stored })
    expect(h.find('.nav-bar').exists()).toBe(false)
    await h.scrollTo(50, 2000)
    expect(h.find('.nav-bar').attributes('style')).toContain('opacity: 0.5')
    await h.tap('.balance-bottom-button')
    expect(h.pages.at(-1)).toBe('pages/Withdrawal/Withdrawal')
  })
})

describe('balance page income list', () => {
  it('asks for the first 15 income entries and titles each row by its kind', async () => {
    h = await openPage(BALANCE, { user: stored }, (h) =>
      h.backend.ok(LIST, { data: [entry(0), entry(1), entry(4), entry(2), entry(null, { Level_Money: null })] }),
    )
    expect(h.backend.last(LIST)).toMatchObject({
      method: 'POST',
      data: {
        pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 },
        queryJson: { UserId: 7 },
        sortInfo: {},
      },
    })
    expect(h.backend.last(LIST)!.data.queryJson).not.toHaveProperty('type')
    const rows = h.findAll('.wallet-row')
    expect(rows.map((row) => row.find('.wallet-row-title').text())).toEqual([
      '支付宝提现',
      '微信提现',
      '小红 139****0000',
      '银行卡提现',
      '银行卡提现',
    ])
    expect(rows[0].find('.wallet-row-time').text()).toBe('2026-12-01 09:30')
    expect(rows[0].find('.wallet-row-name').text()).toBe('订单返佣')
    expect(rows[0].find('.wallet-row-money').text()).toBe('+2.5')
    expect(h.text()).not.toContain('您还没有收益')
  })

  it('pages on while pages come back full; after an empty page the next bottom-reach says there is no more', async () => {
    h = await openPage(BALANCE, { user: stored }, (h) => h.backend.ok(LIST, { data: entries(15) }))
    h.backend.ok(LIST, { data: [] })
    await h.reachBottom()
    expect(h.backend.calls(LIST).map((req) => req.data.pagerInfo.pageIndex)).toEqual([1, 2])
    await h.reachBottom()
    expect(h.backend.calls(LIST)).toHaveLength(2)
    expect(h.toasts).toContain('没有更多数据了...')
    expect(h.findAll('.wallet-row')).toHaveLength(15)
  })

  it('asks for the same page again after a refused page', async () => {
    h = await openPage(BALANCE, { user: stored }, (h) => h.backend.fail(LIST, '查询失败'))
    expect(h.toasts).toContain('查询失败')
    expect(h.text()).toContain('您还没有收益，快去邀请好友吧!')
    h.backend.ok(LIST, { data: [entry(4)] })
    await h.reachBottom()
    expect(h.backend.calls(LIST).map((req) => req.data.pagerInfo.pageIndex)).toEqual([1, 1])
    expect(h.findAll('.wallet-row')).toHaveLength(1)
  })

  it('survives a malformed list reply', async () => {
    h = await openPage(BALANCE, { user: stored }, (h) => h.backend.ok(LIST, { data: [null, 'x', entry(1)] }))
    expect(h.findAll('.wallet-row').map((row) => row.find('.wallet-row-title').text())).toEqual(['微信提现'])
  })
})
