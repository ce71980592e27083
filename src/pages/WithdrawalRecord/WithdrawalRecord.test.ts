import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const RECORD = '/pages/WithdrawalRecord/WithdrawalRecord'
const REFRESH = '/app/getuserinfobyuserid'
const LIST = '/app/withdrawalsearchlist'
const stored = { UserId: 7, Balance: 1 }
const entry = (kind: number) => ({
  BuyRecord_State: kind,
  BuyRecord_CreateTime: '2026-12-01 09:30:45',
  Level_Name: '提现',
  Level_Money: 10,
  UserName: '小红',
  Phone: '139',
})

let h: Harness
afterEach(() => h?.unmount())

describe('withdrawal records', () => {
  it('lists the withdrawals only, and names a kind-4 entry a bank-card withdrawal', async () => {
    h = await openPage(RECORD, { user: stored }, (h) =>
      h.backend.ok(LIST, { data: [entry(0), entry(1), entry(2), entry(4)] }),
    )
    expect(h.backend.last(LIST)).toMatchObject({
      method: 'POST',
      data: { pagerInfo: { pageIndex: 1, pageSize: 15 }, queryJson: { type: 1, UserId: 7 }, sortInfo: {} },
    })
    expect(h.findAll('.wallet-row-title').map((el) => el.text())).toEqual([
      '支付宝提现',
      '微信提现',
      '银行卡提现',
      '银行卡提现',
    ])
    // Money going out.
    expect(h.find('.wallet-row-money').text()).toBe('-10')
  })

  it('says where each withdrawal stands, with the reason of one returned', async () => {
    h = await openPage(RECORD, { user: stored }, (h) =>
      h.backend.ok(LIST, {
        data: [
          { ...entry(0), ReviewState: 0 },
          { ...entry(1), ReviewState: 1 },
          { ...entry(2), ReviewState: 2, ReviewReason: '账户信息有误' },
          entry(0),
        ],
      }),
    )
    expect(
      h
        .findAll('.wallet-row')
        .map((row) => row.find('.wallet-row-review').exists() && row.find('.wallet-row-review').text()),
    ).toEqual(['审核中', '已到账', '已退回：账户信息有误', false])
  })

  it('refreshes the stored user on show without showing it, and tells when there is no record', async () => {
    h = await openPage(RECORD, { user: stored }, (h) => h.backend.ok(REFRESH, { UserId: 7, Balance: 30 }))
    expect(h.storage('userInfo')).toEqual({ UserId: 7, Balance: 30 })
    expect(h.find('.withdrawal-record').text()).toBe('~~ 您还没有提现记录，快去提现吧! ~~')
  })

  it('ends the list on a short page', async () => {
    h = await openPage(RECORD, { user: stored }, (h) => h.backend.ok(LIST, { data: [entry(0)] }))
    await h.reachBottom()
    expect(h.backend.calls(LIST)).toHaveLength(1)
    expect(h.toasts).toContain('没有更多数据了...')
  })
})
