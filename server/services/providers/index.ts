// The adapters this server talks to: the providers its settings name, or, with the sandbox on,
// the same adapters pointed at the local stand-ins with the stand-ins' keys.
import type { ProviderSettings, WechatSignInSettings } from '../../providerSettings'
import type { StandInKeys } from '../standins/keys'
import {
  SANDBOX_ALIPAY_APP_ID,
  SANDBOX_WX_APP_ID,
  SANDBOX_WX_MCH_ID,
  SANDBOX_WX_MERCHANT_SERIAL,
  SANDBOX_WX_PLATFORM_SERIAL,
  SANDBOX_WECHAT_APP_SECRET,
} from '../standins/keys'
import { SANDBOX_SMS_KEY_ID, SANDBOX_SMS_SIGN_NAME, SANDBOX_SMS_TEMPLATE } from '../standins/aliyunSms'
import { AlipayAdapter } from './alipay'
import { WxPayAdapter, wechatOpenIdOf } from './wxpay'
import { privateKeyOf, publicKeyOf } from './rsa'
import { send, type Transport } from './transport'
import type { PaymentProvider, Provider } from './provider'
import { AliyunSms as AliyunSmsAdapter, SmsRefusal } from './aliyunSms'
import type { SmsSender } from '../sms'
import type { PaymentLog } from '../payment'
import { refuse } from '../refusal'

/**
 * A provider without settings has no entry in `payments`, while sms and wechatSignIn are null when
 * absent. Callers have to test for either before use.
 */
export interface Adapters {
  payments: Partial<Record<Provider, PaymentProvider>>
  sms: AliyunSmsAdapter | null
  /** WeChat sign-in's code exchange (sns/oauth2/access_token): the open id of a code. */
  wechatSignIn: ((code: string) => Promise<string>) | null
}

/**
 * Takes the transport and settings first and returns the function that takes a code. Only the open
 * id is passed on; the unionid that wechatOpenIdOf also returns is dropped.
 */
const signIn = (transport: Transport, config: WechatSignInSettings) => async (code: string) =>
  (await wechatOpenIdOf(transport, config, code)).openid

/** Where the providers send their notifications: on the public origin, never a request's Host. */
export const notifyUrls = (publicOrigin: string) => ({
  alipay: `${publicOrigin}/Api/pay/notify/alipay`,
  wxpay: `${publicOrigin}/Api/pay/notify/wxpay`,
  wxpayRefund: `${publicOrigin}/Api/pay/notify/wxpay/refund`,
})

/** The base address of the stand-ins on this server. */
export const standInBase = (publicOrigin: string) => `${publicOrigin}/Api/sandbox`

/** Sends with a bound wait of `timeoutMs`. */
const bounded =
  (transport: Transport, timeoutMs: number): Transport =>
  (request) =>
    send(transport, request, timeoutMs)

/**
 * Keys are parsed while the adapters are built, so a malformed PEM throws here, before a payment
 * is attempted. The result is one set of adapters sharing a single bounded transport.
 */
export function configuredAdapters(settings: ProviderSettings, publicOrigin: string, transport: Transport): Adapters {
  const urls = notifyUrls(publicOrigin)
  // The adapters call send() again around this transport with its default wait of 10 seconds, so
  // the shorter bound decides. With timeoutMs at 3000 a silent provider fails after 3 seconds.
  const t = bounded(transport, settings.timeoutMs)
  const { alipay, wxpay, sms, wechat } = settings
  // Spreading an absent provider adds nothing, so its key does not appear in `payments` at all.
  // The trailing slash of the WeChat Pay base is removed because the adapter appends paths that
  // begin with one.
  return {
    payments: {
      ...(alipay && {
        alipay: new AlipayAdapter(
          {
            appId: alipay.appId,
            privateKey: privateKeyOf(alipay.privateKey),
            alipayPublicKey: publicKeyOf(alipay.alipayPublicKey),
            gateway: alipay.gateway,
            notifyUrl: urls.alipay,
          },
          t,
        ),
      }),
      ...(wxpay && {
        wxpay: new WxPayAdapter(
          {
            appId: wxpay.appId,
            mchId: wxpay.mchId,
            serialNo: wxpay.serialNo,
            privateKey: privateKeyOf(wxpay.privateKey),
            apiV3Key: wxpay.apiV3Key,
            platformKey: publicKeyOf(wxpay.platformKey),
            platformKeyId: wxpay.platformKeyId,
            base: wxpay.base.replace(/\/$/, ''),
            notifyUrl: urls.wxpay,
            refundNotifyUrl: urls.wxpayRefund,
          },
          t,
        ),
      }),
    },
    sms: sms ? new AliyunSmsAdapter(sms, t) : null,
    wechatSignIn: wechat ? signIn(t, wechat) : null,
  }
}

/**
 * Builds the same adapter classes as configuredAdapters, so signing, verification and parsing run
 * unchanged; only addresses, ids and keys differ. Unlike there, each adapter is present, and the
 * keys arrive as key objects that need no parsing.
 */
export function standInAdapters(
  keys: StandInKeys,
  publicOrigin: string,
  transport: Transport,
  timeoutMs: number,
): Adapters {
  const base = standInBase(publicOrigin)
  const urls = notifyUrls(publicOrigin)
  const t = bounded(transport, timeoutMs)
  return {
    payments: {
      alipay: new AlipayAdapter(
        {
          appId: SANDBOX_ALIPAY_APP_ID,
          privateKey: keys.alipayApp.privateKey,
          alipayPublicKey: keys.alipay.publicKey,
          gateway: `${base}/alipay/gateway.do`,
          notifyUrl: urls.alipay,
        },
        t,
      ),
      wxpay: new WxPayAdapter(
        {
          appId: SANDBOX_WX_APP_ID,
          mchId: SANDBOX_WX_MCH_ID,
          serialNo: SANDBOX_WX_MERCHANT_SERIAL,
          privateKey: keys.wxMerchant.privateKey,
          apiV3Key: keys.apiV3Key,
          platformKey: keys.wxPlatform.publicKey,
          platformKeyId: SANDBOX_WX_PLATFORM_SERIAL,
          base: `${base}/wxpay`,
          notifyUrl: urls.wxpay,
          refundNotifyUrl: urls.wxpayRefund,
        },
        t,
      ),
    },
    sms: new AliyunSmsAdapter(
      {
        accessKeyId: SANDBOX_SMS_KEY_ID,
        accessKeySecret: keys.smsSecret,
        signName: SANDBOX_SMS_SIGN_NAME,
        templateCode: SANDBOX_SMS_TEMPLATE,
        endpoint: `${base}/aliyun/sms`,
      },
      t,
    ),
    wechatSignIn: signIn(t, { appId: SANDBOX_WX_APP_ID, appSecret: SANDBOX_WECHAT_APP_SECRET, base: `${base}/wechat` }),
  }
}

/** Sends codes through the SMS adapter; what the provider refuses is told, and logged by its code. */
export function smsSenderOf(sms: AliyunSmsAdapter, log: PaymentLog): SmsSender {
  // The returned function holds on to the adapter and the log, so the rest of the server sends
  // codes without knowing which provider carries them.
  return async (phone, code) => {
    try {
      await sms.sendCode(phone, code)
    } catch (error) {
      // Only refusals prepared for the shopper are translated. Other errors, such as a programming
      // mistake, pass through unchanged and are not logged here as a provider's refusal.
      if (!(error instanceof SmsRefusal)) throw error
      // The entry carries the provider's code but neither the phone number nor the verification
      // code. It is written before refuse() is called, so the cause is on record whatever that
      // call does.
      log.warn({ code: error.code }, 'the SMS provider did not send a code')
      refuse(error.message, error.kind)
    }
  }
}
