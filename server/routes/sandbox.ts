// Development stand-ins for outside services: the payment cashier, WeChat sign-in and the
// Alipay consent page. Each one checks who is asking, as the real service would. They are
// served only with the sandbox setting on; without it, what needs them says it is not set up.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../http/context'
import { envelope } from '../http/context'
import { Type } from 'typebox'
import { fieldReader } from '../http/wire'
import { id, text, unread } from '../../protocol/schema/fields'
import { ApiError, Refusal, forbidden, notFound, refuse, statusOf } from '../http/errors'
import { PaymentSandbox } from '../services/payment'
import { SMS_NOT_CONFIGURED } from '../services/sms'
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

/** Payments with the sandbox off: no real provider is built in, so no payment opens. Refunds of
 *  payments that the sandbox once took still go back through it. */
export class UnconfiguredPayments extends PaymentSandbox {
  override async start(): Promise<never> {
    return refuse('支付服务未配置', 503)
  }
}

/** Tells, on start, which real providers this server lacks with the sandbox off. */
export function reportMissingProviders(ctx: Ctx) {
  const missing = [
    ctx.sms.configured ? null : `SMS (sendphonecode answers "${SMS_NOT_CONFIGURED}")`,
    'payment (the pay endpoints answer "支付服务未配置")',
    'WeChat sign-in (no open id can be granted, so bindwechat refuses)',
    'Alipay authorisation (the return address answers "支付宝授权服务未配置")',
  ].filter(Boolean)
  console.warn(`Sandbox off (SANDBOX unset). Real providers not configured: ${missing.join('; ')}.`)
}

export function sandboxRoutes(app: FastifyInstance, ctx: Ctx, payments: PaymentSandbox) {
  const { db } = ctx
  const caller = async (req: FastifyRequest) => {
    const user = await ctx.tokens.caller(req.headers.authorization)
    if (!user) throw new ApiError('请先登录', 401)
    return user
  }

  app.post('/Api/sandbox/preview', async (req) => {
    const user = await caller(req)
    const f = fieldsOf.payment(req.body)
    return envelope(await payments.preview(user, f.provider, f.orderInfo))
  })

  app.post('/Api/sandbox/pay', async (req) => {
    const user = await caller(req)
    const f = fieldsOf.payment(req.body)
    await payments.settle(user, f.provider, f.orderInfo)
    return envelope(null, '支付成功')
  })

  // WeChat sign-in: grants the caller an open id that only the caller may bind.
  app.post('/Api/sandbox/wechat/authorize', async (req) => {
    const user = await caller(req)
    const grant = await wechatGrantOf(db, user)
    return envelope({
      code: crypto.randomBytes(16).toString('hex'),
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
