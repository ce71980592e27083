// Development stand-ins for outside services: Alipay's gateway and cashier, WeChat Pay's API and
// cashier, Aliyun SMS, WeChat sign-in and the Alipay consent page. Each one checks who is asking
// and signs what it answers, as the real service would. They are served only with the sandbox
// setting on; without it, what needs them says it is not set up.
import type { FastifyInstance, FastifyReply, FastifyRequest, InjectOptions } from 'fastify'
import type { Ctx } from '../http/context'
import { envelope } from '../http/context'
import { Type } from 'typebox'
import { fieldReader } from '../http/wire'
import { id, text, unread } from '../../protocol/schema/fields'
import { ApiError, Refusal, forbidden, notFound, refuse, statusOf } from '../http/errors'
import type { Payments } from '../services/payment'
import { SMS_NOT_CONFIGURED } from '../services/sms'
import type { StandInKeys } from '../services/standins/keys'
import { standInSwitches, type Deliver, type StandInSwitches } from '../services/standins/common'
import { AlipayStandIn } from '../services/standins/alipay'
import { WxPayStandIn } from '../services/standins/wxpay'
import { AliyunSmsStandIn, type CodeOut } from '../services/standins/aliyunSms'
import { WechatSignInStandIn } from '../services/standins/wechat'
import type { Transport } from '../services/providers/transport'
import { bodyText, rawBodyScope } from './payNotify'
import { loadUser, maskedPhone } from '../services/users'
import { issueAlipayCode, redeemAlipayCode, wechatGrantOf } from '../services/grants'
import { alipayConsentPage, alipayResultPage } from './pages'
import { scriptNonce } from '../http/headers'

const redirect = Type.Optional(text('回调地址', { max: 1000 }))
const customer = id('用户编号')
const fieldsOf = {
  payment: fieldReader(Type.Object({ provider: Type.Optional(unread()), orderInfo: Type.Optional(unread()) })),
  consentPage: fieldReader(Type.Object({ redirect_uri: redirect })),
  sendCode: fieldReader(Type.Object({ customer_id: customer })),
  consent: fieldReader(
    Type.Object({
      customer_id: customer,
      code: text('验证码', { max: 10, required: true, trim: true }),
      redirect_uri: redirect,
    }),
  ),
  authReturn: fieldReader(
    Type.Object({ customer_id: customer, auth_code: text('授权码', { max: 64, required: true }) }),
  ),
}

/** Where the authorisation may return to: the client's default `aliUrl`, and a shorter alias. */
const RETURN_PATHS = ['/Api/app/alipayauthreturn', '/Api/alipay/authreturn']

/** The return address on this site's public origin, never on the `Host` a caller sent: the
 *  address carries the authorisation code. */
function returnAddress(publicOrigin: string, redirect: string): URL {
  let url: URL
  let site: URL
  try {
    site = new URL(publicOrigin)
    url = new URL(redirect, site)
  } catch {
    return refuse('回调地址不正确')
  }
  if (url.origin !== site.origin || !RETURN_PATHS.includes(url.pathname)) refuse('回调地址不正确')
  return url
}

/** Tells, on start, which real providers this server lacks with the sandbox off. */
export function reportMissingProviders(ctx: Ctx, payments: Payments) {
  const names = { alipay: 'Alipay payment', wxpay: 'WeChat Pay payment' }
  const missing = [
    ctx.sms.configured ? null : `SMS (sendphonecode answers "${SMS_NOT_CONFIGURED}")`,
    ...payments.missing.map((name) => `${names[name]} (its pay endpoints answer "支付服务未配置")`),
    ctx.wechatSignIn ? null : 'WeChat sign-in (no code can be exchanged, so bindwechat refuses)',
    'Alipay authorisation (the return address answers "支付宝授权服务未配置")',
  ].filter(Boolean)
  console.warn(`Sandbox off (SANDBOX unset). Real providers not configured: ${missing.join('; ')}.`)
}

/** A late-bound route from the adapters to the stand-ins on this same server: requests to the
 *  stand-ins' base go through `app.inject`, any other address over the network. */
export function standInTransport(base: string, network: Transport) {
  let app: FastifyInstance | null = null
  const transport: Transport = async (request) => {
    if (!app || !request.url.startsWith(`${base}/`)) return network(request)
    const url = new URL(request.url)
    const res = await app.inject({
      method: request.method,
      url: url.pathname + url.search,
      headers: request.headers,
      ...(request.body !== undefined ? { payload: request.body } : {}),
    } as InjectOptions)
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries(res.headers)) if (value !== undefined) headers[name] = String(value)
    return { status: res.statusCode, headers, body: res.body }
  }
  return { transport, attach: (server: FastifyInstance) => void (app = server) }
}

export interface StandIns {
  alipay: AlipayStandIn
  wxpay: WxPayStandIn
  switches: StandInSwitches
}

const standIns = new WeakMap<FastifyInstance, StandIns>()

/** The stand-ins of a server with the sandbox on (tests turn their switches). */
export function standInsOf(app: FastifyInstance): StandIns {
  const found = standIns.get(app)
  if (!found) throw new Error('the sandbox is off')
  return found
}

export async function sandboxRoutes(app: FastifyInstance, ctx: Ctx, keys: StandInKeys, codeOut: CodeOut) {
  const { db } = ctx
  const caller = async (req: FastifyRequest) => {
    const user = await ctx.tokens.caller(req.headers.authorization)
    if (!user) throw new ApiError('请先登录', 401)
    return user
  }
  // Notifications go to this server's own notify addresses only.
  const origin = new URL(ctx.settings.publicOrigin).origin
  const deliver: Deliver = async (address, request) => {
    const url = new URL(address)
    if (url.origin !== origin) throw new Error(`the stand-in delivers to ${origin} only, not ${url.origin}`)
    const res = await app.inject({
      method: 'POST',
      url: url.pathname + url.search,
      headers: request.headers,
      payload: request.body,
    })
    return { status: res.statusCode, body: res.body }
  }
  const switches = standInSwitches()
  const alipay = new AlipayStandIn(db, keys, deliver, switches)
  const wxpay = new WxPayStandIn(db, keys, deliver, switches)
  const sms = new AliyunSmsStandIn(keys.smsSecret, codeOut)
  const wechat = new WechatSignInStandIn(keys.smsSecret)
  standIns.set(app, { alipay, wxpay, switches })
  const cashierOf = (provider: unknown) =>
    provider === 'alipay' ? alipay : provider === 'wxpay' ? wxpay : refuse('不支持的支付方式')

  await rawBodyScope(app, (scope) => {
    scope.post('/Api/sandbox/alipay/gateway.do', async (req, reply) =>
      reply.type('application/json; charset=utf-8').send(await alipay.gateway(bodyText(req))),
    )
    scope.route({
      method: ['GET', 'POST'],
      url: '/Api/sandbox/wxpay/v3/*',
      handler: async (req, reply) => {
        const answer = await wxpay.handle(req.method, req.url, String(req.headers.authorization ?? ''), bodyText(req))
        return reply.code(answer.status).headers(answer.headers).send(answer.body)
      },
    })
    scope.post('/Api/sandbox/aliyun/sms', async (req, reply) => {
      const answer = sms.handle(bodyText(req))
      return reply.code(answer.status).send(answer.body)
    })
  })

  app.get('/Api/sandbox/wechat/sns/oauth2/access_token', async (req) =>
    wechat.exchange(req.query as Record<string, unknown>),
  )

  // The payment app's cashier: what the payer is asked to pay, then the payment itself.
  app.post('/Api/sandbox/preview', async (req) => {
    await caller(req)
    const f = fieldsOf.payment(req.body)
    const trade = await cashierOf(f.provider).trade(f.orderInfo)
    return envelope({ amount: trade.amount_cents / 100, subject: trade.subject, paid: trade.state === 1 })
  })

  app.post('/Api/sandbox/pay', async (req) => {
    await caller(req)
    const f = fieldsOf.payment(req.body)
    const cashier = cashierOf(f.provider)
    const paid = await cashier.pay(f.orderInfo)
    // The shop could not take it (its orders closed meanwhile) and paid it straight back.
    const after = await cashier.trade(f.orderInfo)
    if (after.refunded_cents >= paid.amount_cents) refuse('订单已关闭，款项已原路退回')
    return envelope(null, '支付成功')
  })

  // WeChat sign-in: grants the caller an open id that only the caller may bind.
  app.post('/Api/sandbox/wechat/authorize', async (req) => {
    const user = await caller(req)
    const grant = await wechatGrantOf(db, user)
    return envelope({
      code: wechat.codeFor(grant.open_id, grant.union_id),
      openid: grant.open_id,
      unionid: grant.union_id,
      nickname: grant.nickname,
    })
  })

  // Alipay consent page: the person proves the account with an SMS code sent to its number,
  // then goes on to the return address with a one-time authorisation code.
  app.get('/Api/sandbox/alipay/oauth2/publicAppAuthorize.htm', async (req, reply) => {
    const f = fieldsOf.consentPage(req.query)
    reply.type('text/html; charset=utf-8')
    return alipayConsentPage(f.redirect_uri ?? '', scriptNonce(reply))
  })

  // Only the account's own session may have its code sent: an id alone would let anybody
  // send codes to every account's number.
  app.post('/Api/sandbox/alipay/sendcode', async (req) => {
    const user = await caller(req)
    if (fieldsOf.sendCode(req.body).customer_id !== user.id) forbidden('只能授权自己的账号')
    await ctx.sms.send(user.phone, 'alipay', req.ip)
    return envelope({ phone: maskedPhone(user.phone) }, '验证码已发送')
  })

  app.post('/Api/sandbox/alipay/consent', async (req) => {
    const f = fieldsOf.consent(req.body)
    const user = await loadUser(db, f.customer_id)
    if (!user || user.cancelled_at) return notFound('用户不存在')
    await ctx.sms.verify(user.phone, 'alipay', f.code, req.ip)
    const authCode = await issueAlipayCode(db, user)
    // Like Alipay, only the registered return address receives the code.
    const target = returnAddress(ctx.settings.publicOrigin, f.redirect_uri ?? '')
    target.searchParams.set('customer_id', String(user.id))
    target.searchParams.set('auth_code', authCode)
    target.searchParams.set('scope', 'auth_user')
    return envelope({ auth_code: authCode, redirect: target.toString() })
  })
}

/** The authorisation return address: binds the Alipay account of a valid, unused code. */
export function alipayReturnRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx
  const authReturn = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.type('text/html; charset=utf-8')
    if (!ctx.settings.sandbox) {
      reply.code(503)
      return alipayResultPage(false, '支付宝授权服务未配置')
    }
    try {
      const f = fieldsOf.authReturn(req.query)
      await redeemAlipayCode(db, f.customer_id, f.auth_code)
      return alipayResultPage(true, '支付宝授权成功，请返回Kavendo')
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      reply.code(statusOf(error))
      return alipayResultPage(false, error.message)
    }
  }
  app.get('/Api/app/alipayauthreturn', authReturn)
  app.get('/Api/alipay/authreturn', authReturn)
}
