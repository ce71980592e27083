// A local stand-in of WeChat sign-in's code exchange (sns/oauth2/access_token): the codes it
// hands out carry the open id they stand for, signed, and are good for five minutes.
import crypto from 'node:crypto'
import { hmac, safeEqual } from '../secrets'
import { SANDBOX_WECHAT_APP_SECRET, SANDBOX_WX_APP_ID } from './keys'

const CODE_LIFETIME_MS = 5 * 60_000

export class WechatSignInStandIn {
  constructor(private key: string) {}

  /** A code for the open id, as WeChat gives the app after the person agrees. */
  codeFor(openId: string, unionId: string, now = Date.now()): string {
    const body = Buffer.from(
      JSON.stringify({ o: openId, u: unionId, e: now + CODE_LIFETIME_MS, n: crypto.randomBytes(4).toString('hex') }),
    ).toString('base64url')
    return `${body}.${hmac(this.key, body)}`
  }

  /** The answer to GET sns/oauth2/access_token. */
  exchange(query: Record<string, unknown>, now = Date.now()): Record<string, unknown> {
    if (query.appid !== SANDBOX_WX_APP_ID || query.secret !== SANDBOX_WECHAT_APP_SECRET)
      return { errcode: 40125, errmsg: 'invalid appsecret' }
    if (query.grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
    const [body = '', signature = ''] = String(query.code ?? '').split('.')
    if (!body || !safeEqual(signature, hmac(this.key, body))) return { errcode: 40029, errmsg: 'invalid code' }
    const code = JSON.parse(Buffer.from(body, 'base64url').toString()) as { o: string; u: string; e: number }
    if (code.e < now) return { errcode: 42003, errmsg: 'code expired' }
    return {
      access_token: crypto.randomBytes(24).toString('base64url'),
      expires_in: 7200,
      refresh_token: crypto.randomBytes(24).toString('base64url'),
      openid: code.o,
      unionid: code.u,
      scope: 'snsapi_userinfo',
    }
  }
}
