/*
 * Checks the page that binds payment accounts: what its rows read, and how WeChat is bound and
 * unbound. The page refreshes the user from the backend when it shows, and the WeChat row follows
 * that reply. Binding and unbinding each end with another refresh if they succeed, so the number
 * of refresh calls tells success from refusal. Tests of a change therefore register one refresh
 * reply for opening and swap in another before acting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openPage, type Harness } from '@/testing'

const BINDING = '/pages/payment/payment'
const REFRESH = '/app/getuserinfobyuserid'
const BIND = '/app/bindwechat'
const UNBIND = '/app/unbindwechat'
/**
 * Has no OpenId, so a bound state on the page can only come from the refresh.
 */
const stored = { UserId: 7, Phone: '13800000000' }

let h: Harness
afterEach(() => h?.unmount())

/**
 * The WeChat row is the second one; the Alipay row comes first.
 */
const wechatState = () => h.findAll('.payment-row')[1].find('.payment-state').text()

describe('binding page rows', () => {
  // An empty string and null both count as not bound.
  it.each([
    ['a bound open id', 'o-1', '解除绑定'],
    ['an empty open id', '', '请绑定微信支付'],
    ['no open id', null, '请绑定微信支付'],
  ])('reads the WeChat state from the refreshed user: %s', async (_case, OpenId, shown) => {
    h = await openPage(BINDING, { user: stored }, (h) => h.backend.ok(REFRESH, { UserId: 7, OpenId, Ali_UId: '2088' }))
    expect(h.backend.last(REFRESH)).toMatchObject({ method: 'GET', data: { UserId: 7 } })
    expect(wechatState()).toBe(shown)
    expect(h.findAll('.payment-row')[0].find('.payment-state').text()).toBe('请绑定支付宝')
    // The refreshed user is used for display but not written to storage, which still holds the
    // signed-in record unchanged.
    expect(h.storage('userInfo')).toEqual(stored)
  })

  it('opens the Alipay authorisation from the Alipay row, bound or not, and refreshes on return', async () => {
    h = await openPage(BINDING, { user: stored }, (h) => h.backend.ok(REFRESH, { UserId: 7, Ali_UId: '2088' }))
    await h.tap('支付宝')
    expect(h.pages).toEqual(['pages/payment/payment', 'pages/bind_zfb/bind_zfb'])
    await h.stack.navigateBack()
    await h.flush()
    // One refresh is from opening the page and one from coming back to it.
    expect(h.backend.calls(REFRESH)).toHaveLength(2)
  })

  it('keeps its state when the refresh is refused', async () => {
    h = await openPage(BINDING, { user: stored }, (h) => h.backend.fail(REFRESH, '用户不存在'))
    expect(h.toasts).toEqual(['用户不存在'])
    expect(wechatState()).toBe('请绑定微信支付')
  })
})

describe('WeChat binding', () => {
  it("binds the open id of the WeChat sign-in with the sign-in's code, then refreshes", async () => {
    h = await openPage(BINDING, { user: stored }, (h) => {
      h.backend.ok(REFRESH, { UserId: 7, OpenId: null })
      h.backend.ok(BIND, null, '绑定成功')
    })
    // Replaces the refresh reply after the page has loaded as unbound, so the bound state below
    // proves that the page asked again after binding.
    h.backend.ok(REFRESH, { UserId: 7, OpenId: 'openid-1' })
    await h.tap('微信')
    expect(h.platform.called('oauthLogin')[0].args).toEqual(['weixin'])
    // The request combines three sources: openId and code from the sign-in, and userId from the
    // stored user.
    expect(h.backend.last(BIND)).toMatchObject({
      method: 'GET',
      data: { openId: 'openid-1', code: 'wx-code', userId: 7 },
    })
    expect(h.platform.loadingHistory).toEqual(['加载中...'])
    expect(h.platform.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' })
    expect(wechatState()).toBe('解除绑定')
  })

  it('shows a refused binding 50 ms after the indicator went', async () => {
    h = await openPage(BINDING, { user: stored, fakeTimers: true }, (h) => h.backend.fail(BIND, '该微信已绑定其他账号'))
    await h.tap('微信')
    // The indicator has to be gone before the message appears, so at this point there is neither.
    // The toast comes only once the 50 ms have passed.
    expect(h.platform.loading).toBeNull()
    expect(h.toasts).toEqual([])
    await h.advance(50)
    expect(h.toasts).toEqual(['该微信已绑定其他账号'])
    // The single call is the opening refresh; a refused binding does not ask again.
    expect(h.backend.calls(REFRESH)).toHaveLength(1)
  })

  it('only hides the indicator on a network failure', async () => {
    h = await openPage(BINDING, { user: stored, fakeTimers: true }, (h) => h.backend.on(BIND, 'network-error'))
    await h.tap('微信')
    await h.advance(100)
    expect(h.platform.loading).toBeNull()
    // Exactly one toast, even after 100 ms: the page adds no message of its own to the network
    // one.
    expect(h.toasts).toEqual(['网络波动~~'])
  })

  // The three cases stop before the bind request. A missing provider and a login error that
  // mentions the client not being installed give the same hint; another failure, such as a
  // cancelled sign-in, stays silent.
  it.each([
    [
      'WeChat is not a sign-in provider',
      (h: Harness) => (h.platform.oauth.providers = async () => ['qq']),
      ['请安装微信客户端！'],
    ],
    [
      'the sign-in says the client is missing',
      (h: Harness) => (h.platform.oauth.login = async () => Promise.reject({ message: 'login:fail 客户端未安装' })),
      ['请安装微信客户端！'],
    ],
    [
      'the sign-in fails otherwise',
      (h: Harness) => (h.platform.oauth.login = async () => Promise.reject({ message: 'login:fail cancel' })),
      [],
    ],
  ])('binds nothing when %s', async (_case, arrange, toasts) => {
    h = await openPage(BINDING, { user: stored })
    arrange(h)
    await h.tap('微信')
    expect(h.toasts).toEqual(toasts)
    expect(h.backend.calls(BIND)).toHaveLength(0)
  })
})

describe('WeChat unbinding', () => {
  it('asks first, then unbinds, shows the reply 50 ms later and refreshes', async () => {
    h = await openPage(BINDING, { user: stored, fakeTimers: true }, (h) => {
      h.backend.ok(REFRESH, { UserId: 7, OpenId: 'o-1' })
      h.backend.ok(UNBIND, null, '解除绑定成功')
    })
    await h.tap('解除绑定')
    expect(h.platform.openModal).toMatchObject({ content: '是否解除绑定微信', title: '' })
    // Set while the modal is still open, so the refresh after unbinding finds no open id and the
    // row changes.
    h.backend.ok(REFRESH, { UserId: 7, OpenId: null })
    h.platform.openModal!.answer(true)
    await h.flush()
    expect(h.backend.last(UNBIND)).toMatchObject({ method: 'GET', data: { userId: 7 } })
    expect(h.platform.loading).toBeNull()
    await h.advance(50)
    expect(h.toasts).toEqual(['解除绑定成功'])
    expect(wechatState()).toBe('请绑定微信支付')
  })

  it('does nothing on cancel and only tells a refusal', async () => {
    h = await openPage(BINDING, { user: stored, fakeTimers: true }, (h) => {
      h.backend.ok(REFRESH, { UserId: 7, OpenId: 'o-1' })
      h.backend.fail(UNBIND, '尚未绑定微信')
    })
    await h.tap('解除绑定')
    // The first round answers no and must send nothing; the second answers yes on the same page
    // and meets the refusal.
    h.platform.openModal!.answer(false)
    await h.flush()
    expect(h.backend.calls(UNBIND)).toHaveLength(0)
    await h.tap('解除绑定')
    h.platform.openModal!.answer(true)
    await h.advance(50)
    expect(h.toasts).toEqual(['尚未绑定微信'])
    // Still only the opening refresh, so the row keeps showing the WeChat account as bound.
    expect(h.backend.calls(REFRESH)).toHaveLength(1)
    expect(wechatState()).toBe('解除绑定')
  })
})
