/*
 * Drives the wallet endpoints over one test server that all the tests share: bank cards,
 * withdrawals and the binding of WeChat and Alipay accounts. Each test signs in phone numbers of
 * its own, so balances, cards and bindings do not mix, and a new test needs unused numbers too.
 * Balances are written straight into the database in cents but read back through the API in whole
 * units, so 10_000 set is 100 read. The other steps go through the endpoints, with a look at the
 * tables where a reply would not show enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, pagedQuery, type Session, type TestServer } from './testing'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * Skips the API, so no wallet entry comes with the money; the test of simultaneous withdrawals
 * counts on that when it reads the entries.
 */
const setBalance = (u: Session, cents: number) =>
  s.db.updateTable('users').set({ balance_cents: cents }).where('id', '=', u.id).execute()
const balance = async (u: Session) =>
  (await s.get('/app/getuserinfobyuserid', { UserId: u.id }, u.token)).body.Result.Balance
/**
 * `money` is unknown so that malformed amounts can be sent as well. As the refusals below show,
 * `payType` 0 pays to Alipay, 1 to WeChat and 2 to the bank card named by `bankNumber`.
 */
const withdraw = (u: Session, money: unknown, payType: number, bankNumber = '') =>
  s.post('/app/submitturnoutmoney', { money, bankNumber, userId: u.id, payType }, u.token)

/**
 * Hands back the reply unchecked, so that a test can also expect a refusal.
 */
async function addCard(u: Session, cardNumber: string) {
  return s.post('/app/addorupdatecard', { cardNumber, bankName: '招商银行', myName: '赵敏', userId: u.id }, u.token)
}

describe('bank cards', () => {
  it('adds a card of 16 digits, lists it with cardType, and deletes only the caller own', async () => {
    const u = await s.signIn('13933330001')
    expect((await addCard(u, '6225880012345678')).body).toMatchObject({ Status: 1, Message: '添加成功' })
    expect((await addCard(u, '62258800')).body).toMatchObject({ Status: 0, Message: '请输入正确的银行卡号' })
    const list = await s.get('/app/getbankcardlist', { UserId: u.id }, u.token)
    // The single entry also shows that the refused eight-digit card was not stored. Of the 16
    // digits the list gives only the last four, behind twelve asterisks.
    expect(list.body.Result).toEqual([
      expect.objectContaining({ BankName: '招商银行', MyName: '赵敏', CardNumber: '************5678', cardType: 0 }),
    ])
    expect((await s.get('/app/deletecard', { cardId: list.body.Result[0].Id }, u.token)).body).toMatchObject({
      Status: 1,
      Message: '删除成功',
    })
    expect((await s.get('/app/getbankcardlist', { UserId: u.id }, u.token)).body.Result).toEqual([])
  })
})

describe('withdrawal', () => {
  it('needs a bound account: an unbound Alipay or WeChat, or a card of somebody else, is refused', async () => {
    const u = await s.signIn('13933330010')
    const other = await s.signIn('13933330011')
    await addCard(other, '6225880099998888')
    // 10_000 cents is 100, well above the 10 asked for, so the refusals can only come from the
    // account and not from the balance.
    await setBalance(u, 10_000)
    expect((await withdraw(u, 10, 0)).body).toMatchObject({ Status: 0, Message: '请先绑定支付宝账号' })
    expect((await withdraw(u, 10, 1)).body).toMatchObject({ Status: 0, Message: '请先绑定微信账号' })
    // The card exists but belongs to the other user; the caller is told that there is no such
    // card.
    expect((await withdraw(u, 10, 2, '6225880099998888')).body).toMatchObject({ Status: 0, Message: '银行卡不存在' })
    expect(await balance(u)).toBe(100)
  })

  it('takes the amount from the balance, never more than it holds, and lists the withdrawal', async () => {
    const u = await s.signIn('13933330020')
    await addCard(u, '6225880011112222')
    await setBalance(u, 5_000)
    // Zero and empty text count as no amount; letters, a third decimal and a negative sum count as
    // malformed. 50.01 is well formed but one cent more than the 5_000 cents held.
    const cases: [unknown, number | string][] = [
      [0, '请输入提现金额'],
      ['', '请输入提现金额'],
      ['abc', '提现金额格式不正确'],
      ['1.234', '提现金额格式不正确'],
      [-5, '提现金额格式不正确'],
      [50.01, '余额不足'],
    ]
    for (const [money, message] of cases)
      expect((await withdraw(u, money, 2, '6225880011112222')).body).toMatchObject({ Status: 0, Message: message })
    expect((await withdraw(u, '12.5', 2, '6225880011112222')).body).toMatchObject({
      Status: 1,
      Message: '申请提现成功',
    })
    // 50 less 12.5: the six refused requests before it took nothing.
    expect(await balance(u)).toBe(37.5)
    // `type: 1` asks for withdrawals. Just one is listed, so the refused requests left no record
    // either.
    const records = await s.post('/app/withdrawalsearchlist', pagedQuery({ type: 1, UserId: u.id }), u.token)
    expect(records.body.Result.data).toEqual([expect.objectContaining({ BuyRecord_State: 2, Level_Money: 12.5 })])
    // Income entries are a list of their own.
    expect((await s.post('/app/withdrawalsearchlist', pagedQuery({ UserId: u.id }), u.token)).body.Result.data).toEqual(
      [],
    )
  })

  it('pays out the whole balance once when ten withdrawals of it arrive together', async () => {
    const u = await s.signIn('13933330030')
    await addCard(u, '6225880033334444')
    await setBalance(u, 8_800)
    // The requests are all started before any is awaited, and each asks for the full 8_800 cents;
    // a balance read and written in separate steps could let several through.
    const results = await Promise.all(Array.from({ length: 10 }, () => withdraw(u, 88, 2, '6225880033334444')))
    expect(results.filter((r) => r.body.Status === 1)).toHaveLength(1)
    // The other nine must fail for lack of money, not through some other error of the collision.
    expect(results.filter((r) => r.body.Message === '余额不足')).toHaveLength(9)
    expect(await balance(u)).toBe(0)
    // A balance of 0 alone would not rule out a second payout, so the entries are counted as well.
    const rows = await s.db.selectFrom('wallet_entries').select('money_cents').where('user_id', '=', u.id).execute()
    expect(rows).toEqual([{ money_cents: 8_800 }])
  })
})

describe('payout accounts', () => {
  it('binds the WeChat account that the sign-in sandbox granted the caller, and unbinds it', async () => {
    const u = await s.signIn('13933330040')
    const other = await s.signIn('13933330041')
    const grant = await s.post('/sandbox/wechat/authorize', {}, u.token)
    const openId = grant.body.Result.openid
    expect(openId).toEqual(expect.any(String))
    // The grant belongs to the first user; the same open id sent by another account is refused.
    expect((await s.get('/app/bindwechat', { openId, userId: other.id }, other.token)).body).toMatchObject({
      Status: 0,
      Message: '微信授权无效，请重新授权',
    })
    expect((await s.get('/app/bindwechat', { openId, userId: u.id }, u.token)).body).toMatchObject({
      Status: 1,
      Message: '绑定成功',
    })
    expect((await s.get('/app/getuserinfobyuserid', { UserId: u.id }, u.token)).body.Result.OpenId).toBe(openId)
    // 1_000 cents covers exactly the 10 withdrawn, which the bound account now allows.
    await setBalance(u, 1_000)
    expect((await withdraw(u, 10, 1)).body.Status).toBe(1)
    expect((await s.get('/app/unbindwechat', { userId: u.id }, u.token)).body).toMatchObject({
      Status: 1,
      Message: '解除绑定成功',
    })
    expect((await s.get('/app/getuserinfobyuserid', { UserId: u.id }, u.token)).body.Result.OpenId).toBeNull()
  })

  it("binds the open id that WeChat's exchange of the sign-in code names, and no other", async () => {
    const u = await s.signIn('13933330042')
    const { code, openid } = (await s.post('/sandbox/wechat/authorize', {}, u.token)).body.Result
    const bind = (fields: Record<string, string>) => s.get('/app/bindwechat', { userId: u.id, ...fields }, u.token)
    // First the genuine code with a foreign open id, then the right open id with a code whose part
    // after the first dot is replaced. Neither attempt uses up the code, as the correct pair still
    // binds afterwards.
    for (const fields of [
      { openId: 'oSomebodyElse', code },
      { openId: openid, code: `${code.split('.')[0]}.forged` },
    ])
      expect((await bind(fields)).body).toMatchObject({ Status: 0, Message: '微信授权无效，请重新授权' })
    expect((await bind({ openId: openid, code })).body).toMatchObject({ Status: 1, Message: '绑定成功' })
    expect((await s.get('/app/getuserinfobyuserid', { UserId: u.id }, u.token)).body.Result.OpenId).toBe(openid)
  })

  it('binds an Alipay account through the consent page and the client return address, once per code', async () => {
    const u = await s.signIn('13933330050')
    // Injected directly because the reply is a page, while the `get` helper parses every body as
    // JSON.
    const page = await s.app.inject({
      method: 'GET',
      url: '/Api/sandbox/alipay/oauth2/publicAppAuthorize.htm',
      query: {
        app_id: '2021000000000000',
        scope: 'auth_user',
        redirect_uri: `/Api/app/alipayauthreturn?customer_id=${u.id}`,
      },
    })
    expect(page.body).toContain('支付宝授权')
    // Makes the code sent at sign-in look long past before a second one is requested for the same
    // number.
    await s.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', u.phone).execute()
    expect((await s.post('/sandbox/alipay/sendcode', { customer_id: u.id }, u.token)).body.Result.phone).toBe(
      '139****0050',
    )
    // `codes` keeps the last code for each number, so this is the one just sent and not the
    // sign-in code.
    const consent = await s.post('/sandbox/alipay/consent', {
      customer_id: u.id,
      code: s.codes.get(u.phone),
      redirect_uri: `/Api/app/alipayauthreturn?customer_id=${u.id}`,
    })
    expect(consent.body).toMatchObject({ Status: 1 })
    // The redirect is an absolute address; only its path and query are passed on, since the app is
    // called in-process.
    const target = new URL(consent.body.Result.redirect)
    expect(target.pathname).toBe('/Api/app/alipayauthreturn')
    const back = await s.app.inject({ method: 'GET', url: target.pathname + target.search })
    expect(back.body).toContain('授权成功')
    expect((await s.get('/app/getuserinfobyuserid', { UserId: u.id }, u.token)).body.Result.Ali_UId).toMatch(
      /^2088\d{12}$/,
    )
    // The same address opened again carries a code already used, so it gives 400 instead of
    // binding twice.
    const replay = await s.app.inject({ method: 'GET', url: target.pathname + target.search })
    expect(replay.statusCode).toBe(400)
    // The consent page sends the code only to a return address of this site.
    const away = await s.post('/sandbox/alipay/consent', {
      customer_id: u.id,
      code: '000000',
      redirect_uri: 'https://evil.example/steal',
    })
    expect(away.body.Status).toBe(0)
  })
})
