import { afterEach, describe, expect, it } from 'vitest'
import { Harness } from '@/testing'
import { walletAmounts } from '@/common/walletAmounts'
import { refreshUser, storedUser } from './useUserRefresh'

const REFRESH = '/app/getuserinfobyuserid'
let h: Harness
afterEach(() => h?.unmount())

describe('user refresh', () => {
  it('asks for the stored user and writes the fresh record back', async () => {
    h = new Harness({ user: { UserId: 7, UserNick: 'old' } })
    h.backend.ok(REFRESH, { UserId: 7, UserNick: 'new' })
    expect(await refreshUser()).toEqual({ UserId: 7, UserNick: 'new' })
    expect(h.backend.last(REFRESH)).toMatchObject({ method: 'GET', data: { UserId: 7 } })
    expect(h.storage('userInfo')).toEqual({ UserId: 7, UserNick: 'new' })
  })

  it('leaves storage alone when asked to, and sends no id for nobody', async () => {
    h = new Harness()
    h.backend.ok(REFRESH, { UserId: 9 })
    expect(await refreshUser({ store: false })).toEqual({ UserId: 9 })
    expect(h.backend.last(REFRESH)?.data).toEqual({})
    expect(h.storage('userInfo')).toBeUndefined()
  })

  it.each([
    ['a refusal', { body: { Status: 0, Message: '用户不存在', Result: null } }, ['用户不存在']],
    ['a success without a record', { body: { Status: 1, Message: '', Result: [1] } }, []],
    ['a network failure', 'network-error' as const, ['网络波动~~']],
  ])('gives null on %s and keeps the stored record', async (_case, answer, toasts) => {
    h = new Harness({ user: { UserId: 7 } })
    h.backend.on(REFRESH, answer)
    expect(await refreshUser()).toBeNull()
    expect(h.toasts).toEqual(toasts)
    expect(h.storage('userInfo')).toEqual({ UserId: 7 })
  })

  it('reads no user from a stored value that is not a record', () => {
    h = new Harness()
    h.platform.storage.set('userInfo', '"text"')
    expect(storedUser()).toBeNull()
  })
})

describe('wallet amounts', () => {
  it.each([
    [
      'all given',
      { Balance: 10, Recommend: 5, Distribution: 2.5 },
      { balance: 10, recommend: 5, distribution: 2.5, accumulated: 7.5 },
    ],
    [
      'null distribution counts 0',
      { Recommend: 5, Distribution: null },
      { balance: 0, recommend: 5, distribution: 0, accumulated: 5 },
    ],
    ['absent distribution: no total', { Recommend: 5 }, { balance: 0, recommend: 5, distribution: 0, accumulated: 0 }],
    ['no record', null, { balance: 0, recommend: 0, distribution: 0, accumulated: 0 }],
    ['summed in cents', { Recommend: 0.1, Distribution: 0.2 }, { recommend: 0.1, distribution: 0.2, accumulated: 0.3 }],
    [
      'numeric text as sent',
      { Balance: '8.80', Recommend: '1', Distribution: '2' },
      { balance: '8.80', accumulated: 3 },
    ],
  ])('%s', (_case, user, expected) => {
    expect(walletAmounts(user)).toMatchObject(expected)
  })
})
