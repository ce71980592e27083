// Payments through the real adapters against the local stand-ins: each provider's notification
// is applied once and only when it proves itself and fits the payment, refunds go out once under
// their number, and a payment whose notification was lost is settled by the sweep's query.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { paymentsOf } from './app'
import { readSettings } from './config'
import { startTestServer, type Session, type TestServer } from './testing'
import { paymentOf, refundsOf } from './paymentTesting'
import { ordinarySpec, submit, withAddress } from './security/shopper'
import { standInsOf } from './routes/sandbox'
import { wechatOrderInfo } from '../protocol/payment'
import type { Trade } from './services/standins/common'

type Provider = 'alipay' | 'wxpay'

let s: TestServer
let shopper: Session
let addressId: number
let spec: Awaited<ReturnType<typeof ordinarySpec>>
/**
 * Kept short because the timeout case waits in multiples of it: an answer delayed by 400 ms
 * overruns this limit of 200.
 */
const TIMEOUT_MS = 200

beforeAll(async () => {
  s = await startTestServer({ providers: { ...readSettings().providers, timeoutMs: TIMEOUT_MS } })
  shopper = await s.signIn('13955510001')
  addressId = await withAddress(s, shopper)
  spec = await ordinarySpec(s)
})
afterAll(() => s.close())

const switches = () => standInsOf(s.app).switches
beforeEach(() => {
  // The switches belong to the running app and outlast a case, so they are reset here; otherwise a
  // case that failed halfway would leave notifications dropped for the next one.
  Object.assign(switches(), { dropNotifications: false, refundAnswerDelayMs: 0 })
  // Refused notifications are logged; the log is the test's to read.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/** An order placed and its payment opened: what the client hands to the provider's app. */
async function openPayment(provider: Provider) {
  const placed = await submit(s, shopper, addressId, [{ specId: spec.specId, num: 1 }])
  const packageId = placed.body.Result as string
  const pay = await s.get(
    '/app/payorderbypackagid',
    { packageId, payType: provider === 'alipay' ? 0 : 1 },
    shopper.token,
  )
  expect(pay.body.Status).toBe(1)
  // Alipay's reply is already the string its app takes, while WeChat's nested fields must first be
  // arranged by wechatOrderInfo.
  const orderInfo = provider === 'alipay' ? pay.body.Result : wechatOrderInfo(pay.body.Result.Result)
  // A single spec makes a single order in the package, so the package id is enough to find it.
  const order = await s.db
    .selectFrom('orders')
    .selectAll()
    .where('package_id', '=', packageId)
    .executeTakeFirstOrThrow()
  return { orderInfo, order }
}

/** Paid at the stand-in with its notification lost: the trade the provider now holds. */
async function paidQuietly(provider: Provider) {
  const opened = await openPayment(provider)
  // Dropped only around the payment itself. The provider then holds a paid trade while the shop's
  // order is still in state 0, which is the starting point the notification cases need.
  switches().dropNotifications = true
  const paid = await s.post('/sandbox/pay', { provider, orderInfo: opened.orderInfo }, shopper.token)
  expect(paid.body).toMatchObject({ Status: 1, Message: '支付成功' })
  switches().dropNotifications = false
  const trade = await standInsOf(s.app)[provider].trade(opened.orderInfo)
  return { ...opened, trade }
}

type Change = 'none' | 'amount' | 'app' | 'signature' | 'unknown order'

/** A notification of the trade as the provider sends it, with one thing changed. */
function notification(provider: Provider, trade: Trade, change: Change) {
  const standIns = standInsOf(s.app)
  if (provider === 'alipay') {
    // These fields are handed over before signing, so a changed amount, app or order number
    // carries a good signature and must be refused for its content.
    const fields: Record<string, string> = {
      amount: { total_amount: '0.01' },
      app: { app_id: '2021009999999999' },
      'unknown order': { out_trade_no: 'T1000000000000nobody' },
      none: {},
      signature: {},
    }[change]
    let body = standIns.alipay.notification(trade, fields)
    // Changed after signing: the body now says 0.01 while the signature still belongs to the real
    // amount.
    if (change === 'signature') body = body.replace(/total_amount=[^&]+/, 'total_amount=0.01')
    return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body }
  }
  const resource = standIns.wxpay.paymentResource({ ...trade, state: 1 })
  // WeChat counts in cents, so a total of 1 is the same amount as Alipay's 0.01, and both are
  // logged as 1 cents.
  const changed = {
    amount: { amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } },
    app: { mchid: '1900009999' },
    'unknown order': { out_trade_no: 'T1000000000000nobody' },
    none: {},
    signature: {},
  }[change]
  const sent = standIns.wxpay.notification('TRANSACTION.SUCCESS', 'transaction', { ...resource, ...changed })
  // The replacement is a genuine signature, but one made for the body {}, so it does not fit this
  // one.
  if (change === 'signature')
    sent.headers['wechatpay-signature'] = standIns.wxpay.signedHeaders('{}')['wechatpay-signature']
  return sent
}

async function notify(provider: Provider, sent: { headers: Record<string, string>; body: string }) {
  // The body goes in as the exact string that was signed; parsing it and writing it out again
  // could change it and spoil the signature.
  const res = await s.app.inject({
    method: 'POST',
    url: `/Api/pay/notify/${provider}`,
    headers: sent.headers,
    payload: sent.body,
  })
  // Each provider has its own sign of acceptance: Alipay expects the bare word success, WeChat a
  // 200 whose body contains SUCCESS.
  const accepted =
    provider === 'alipay' ? res.body === 'success' : res.statusCode === 200 && res.body.includes('SUCCESS')
  return accepted
}

const stateOf = async (orderId: number) =>
  (await s.db.selectFrom('orders').select('state').where('id', '=', orderId).executeTakeFirstOrThrow()).state
const providerRefundsOf = (provider: Provider, outTradeNo: string) =>
  s.db
    .selectFrom('standin_refunds')
    .selectAll()
    .where('provider', '=', provider)
    .where('out_trade_no', '=', outTradeNo)
    .execute()

describe.each(['alipay', 'wxpay'] as const)('%s', (provider) => {
  it('applies a good notification once: its provider id recorded, a replay after a cancel changes nothing', async () => {
    const { order, trade } = await paidQuietly(provider)
    // Kept so that the very same message can be sent again later. A newly built one for the same
    // trade follows it, so both kinds of repeat are covered.
    const good = notification(provider, trade, 'none')
    expect(await notify(provider, good)).toBe(true)
    expect(await stateOf(order.id)).toBe(1)
    expect(await paymentOf(s.db, order.id)).toMatchObject({ state: 1, provider_trade_id: trade.trade_id })
    expect((await s.post('/app/ordercancel', { orderId: order.id }, shopper.token)).body.Message).toBe(
      '取消成功，已退款',
    )
    // The provider sends it again (and again): accepted, and the cancelled order stays cancelled.
    expect(await notify(provider, good)).toBe(true)
    expect(await notify(provider, notification(provider, trade, 'none'))).toBe(true)
    // Applying the payment again would have moved the order from 4 back to 1.
    expect(await stateOf(order.id)).toBe(4)
    expect(await refundsOf(s.db, order.id)).toMatchObject([{ state: 1, amount_cents: order.order_money_cents }])
  })

  // Runs once for each provider, so these four rows make eight cases. The second column is the
  // part of the log line that tells the refusals apart.
  it.each([
    ['amount', 'reported for 1 cents'],
    ['app', provider === 'alipay' ? 'another app id' : 'another merchant'],
    ['signature', 'bad signature'],
    ['unknown order', 'unknown trade'],
  ] as const)('refuses and logs a notification with another %s, changing nothing', async (change, reason) => {
    const { order, trade } = await paidQuietly(provider)
    const warn = vi.mocked(console.warn)
    expect(await notify(provider, notification(provider, trade, change))).toBe(false)
    const logged = warn.mock.calls.flat().join(' ')
    expect(logged).toContain('refused a payment notification')
    expect(logged).toContain(reason)
    expect(await stateOf(order.id)).toBe(0)
    // The empty provider id shows that nothing from the refused message was stored.
    expect(await paymentOf(s.db, order.id)).toMatchObject({ state: 0, provider_trade_id: '' })
  })

  it('pays money back whole when it comes in for an order cancelled meanwhile', async () => {
    // The payment is opened before the cancel, because order info already handed out can still be
    // paid at the provider afterwards.
    const { orderInfo, order } = await openPayment(provider)
    // The message has no mention of a refund, unlike that for a paid order, since no money has
    // come in yet.
    expect((await s.post('/app/ordercancel', { orderId: order.id }, shopper.token)).body.Message).toBe('取消成功')
    const paid = await s.post('/sandbox/pay', { provider, orderInfo }, shopper.token)
    expect(paid.body).toMatchObject({ Status: 0, Message: '订单已关闭，款项已原路退回' })
    expect(await stateOf(order.id)).toBe(4)
    // State 2 goes with the whole amount refunded, while the order itself stays cancelled.
    expect(await paymentOf(s.db, order.id)).toMatchObject({ state: 2, refunded_cents: order.order_money_cents })
    // The refund number is built from the order number, so order 123 gets RP123.
    expect(await refundsOf(s.db, order.id)).toMatchObject([
      { refund_no: `RP${order.order_no}`, state: 1, amount_cents: order.order_money_cents },
    ])
  })

  it('settles a payment whose notification was lost by the sweep’s query, and the order shows it', async () => {
    const { order, trade } = await paidQuietly(provider)
    const payments = paymentsOf(s.app)
    // Not due yet: a payment is first asked after a minute.
    await payments.sweep()
    expect(await stateOf(order.id)).toBe(0)
    // The sweep takes the time to act at, so the minute passes without waiting; 61 seconds is just
    // beyond it. The single query counted below shows that the earlier sweep did not ask.
    await payments.sweep(Date.now() + 61_000)
    expect(await stateOf(order.id)).toBe(1)
    expect(await paymentOf(s.db, order.id)).toMatchObject({ state: 1, provider_trade_id: trade.trade_id, queries: 1 })
    const [shown] = (await s.post('/app/ordersearch', { OrderState: 1, pageIndex: 1, pageSize: 50 }, shopper.token))
      .body.Result.data as { OrderId: number; OrderState: number }[]
    expect(shown).toMatchObject({ OrderId: order.id, OrderState: 1 })
  })

  it('sends a refund once; after a timeout it goes again under the same number and is paid back once', async () => {
    const { order, trade } = await paidQuietly(provider)
    expect(await notify(provider, notification(provider, trade, 'none'))).toBe(true)
    // The provider now answers after 400 ms, past the limit of 200, and with notifications dropped
    // no message from it can settle the refund in the meantime.
    Object.assign(switches(), { dropNotifications: true, refundAnswerDelayMs: TIMEOUT_MS * 2 })
    // Cancelling succeeds for the shopper even though the refund is unconfirmed; it stays in state
    // 0 with one attempt and the error noted.
    expect((await s.post('/app/ordercancel', { orderId: order.id }, shopper.token)).body.Status).toBe(1)
    const [waiting] = await refundsOf(s.db, order.id)
    expect(waiting).toMatchObject({ state: 0, attempts: 1, last_error: expect.stringContaining('unreachable') })
    // The provider did the refund; only its answer was late.
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS * 2))
    expect(await providerRefundsOf(provider, trade.out_trade_no)).toHaveLength(1)
    switches().refundAnswerDelayMs = 0
    // A minute ahead, the waiting refund is due for another attempt.
    await paymentsOf(s.app).sweep(Date.now() + 60_000)
    const [done] = await refundsOf(s.db, order.id)
    // The number must be the same as before, since it is what lets the provider recognise the
    // repeat.
    expect(done).toMatchObject({ state: 1, attempts: 2, refund_no: waiting.refund_no, last_error: '' })
    expect(done.provider_refund_id).not.toBe('')
    const atProvider = await providerRefundsOf(provider, trade.out_trade_no)
    // Two requests, yet one refund at the provider. Under a new number the second request could
    // have paid the money out again.
    expect(atProvider).toMatchObject([{ refund_no: waiting.refund_no, amount_cents: order.order_money_cents }])
    // Done refunds are not sent again.
    await paymentsOf(s.app).sweep(Date.now() + 3_600_000)
    // Still 2 attempts with the clock an hour ahead, so it is the finished state that stops the
    // sending, not a delay before the next attempt.
    expect((await refundsOf(s.db, order.id))[0].attempts).toBe(2)
  })
})
