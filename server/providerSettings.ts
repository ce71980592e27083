// The payment and SMS providers' settings: ids from the environment, keys and secrets from files
// (or the environment for the short ones). A provider is set up when all of its settings are
// given, missing when none are; some but not all stops the start, naming what is missing.
import fs from 'node:fs'

export interface AlipaySettings {
  appId: string
  privateKey: string
  alipayPublicKey: string
  gateway: string
}

export interface WxPaySettings {
  appId: string
  mchId: string
  serialNo: string
  privateKey: string
  apiV3Key: string
  /** The WeChat Pay public key (or platform certificate), and its id (or serial). */
  platformKey: string
  platformKeyId: string
  base: string
}

export interface WechatSignInSettings {
  appId: string
  appSecret: string
  base: string
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  endpoint: string
}

export interface ProviderSettings {
  alipay: AlipaySettings | null
  wxpay: WxPaySettings | null
  sms: AliyunSmsSettings | null
  wechat: WechatSignInSettings | null
  /** How long a provider may take to answer, in ms. */
  timeoutMs: number
}

const env = (name: string) => (process.env[name] ?? '').trim()

/** A secret given as a file (`NAME_FILE`) or, for short ones, as the value itself (`NAME`). */
function secret(name: string, fileOnly: boolean): string {
  const file = env(`${name}_FILE`)
  if (file) {
    try {
      return fs.readFileSync(file, 'utf8').trim()
    } catch (error) {
      throw new Error(`Setting ${name}_FILE names a file that cannot be read: ${(error as Error).message}`)
    }
  }
  return fileOnly ? '' : env(name)
}

function group<T extends object>(
  provider: string,
  values: { [K in keyof T]: [setting: string, value: string] },
): T | null {
  const entries = Object.entries<[string, string]>(values)
  const missing = entries.filter(([, [, value]]) => value === '').map(([, [setting]]) => setting)
  if (missing.length === entries.length) return null
  if (missing.length > 0) throw new Error(`${provider} is set up in part: missing ${missing.join(', ')}`)
  return Object.fromEntries(entries.map(([key, [, value]]) => [key, value])) as T
}

const withDefault = (value: string, fallback: string) => value || fallback

export function readProviderSettings(): ProviderSettings {
  const timeout = Number(env('PROVIDER_TIMEOUT_MS') || 10_000)
  if (!Number.isFinite(timeout) || timeout <= 0)
    throw new Error(`Setting PROVIDER_TIMEOUT_MS must be a positive number, got "${env('PROVIDER_TIMEOUT_MS')}"`)
  const alipay = group<Omit<AlipaySettings, 'gateway'>>('Alipay', {
    appId: ['ALIPAY_APP_ID', env('ALIPAY_APP_ID')],
    privateKey: ['ALIPAY_PRIVATE_KEY_FILE', secret('ALIPAY_PRIVATE_KEY', true)],
    alipayPublicKey: ['ALIPAY_PUBLIC_KEY_FILE', secret('ALIPAY_PUBLIC_KEY', true)],
  })
  const wxpay = group<Omit<WxPaySettings, 'base'>>('WeChat Pay', {
    appId: ['WXPAY_APP_ID', env('WXPAY_APP_ID')],
    mchId: ['WXPAY_MCH_ID', env('WXPAY_MCH_ID')],
    serialNo: ['WXPAY_SERIAL_NO', env('WXPAY_SERIAL_NO')],
    privateKey: ['WXPAY_PRIVATE_KEY_FILE', secret('WXPAY_PRIVATE_KEY', true)],
    apiV3Key: ['WXPAY_APIV3_KEY_FILE (or WXPAY_APIV3_KEY)', secret('WXPAY_APIV3_KEY', false)],
    platformKey: ['WXPAY_PLATFORM_KEY_FILE', secret('WXPAY_PLATFORM_KEY', true)],
    platformKeyId: ['WXPAY_PLATFORM_KEY_ID', env('WXPAY_PLATFORM_KEY_ID')],
  })
  if (wxpay && Buffer.byteLength(wxpay.apiV3Key) !== 32)
    throw new Error('Setting WXPAY_APIV3_KEY must be 32 characters')
  const wechat = group<Omit<WechatSignInSettings, 'base'>>('WeChat sign-in', {
    appId: ['WECHAT_APP_ID', env('WECHAT_APP_ID')],
    appSecret: ['WECHAT_APP_SECRET_FILE (or WECHAT_APP_SECRET)', secret('WECHAT_APP_SECRET', false)],
  })
  const sms = group<Omit<AliyunSmsSettings, 'endpoint'>>('Aliyun SMS', {
    accessKeyId: ['ALIYUN_SMS_ACCESS_KEY_ID', env('ALIYUN_SMS_ACCESS_KEY_ID')],
    accessKeySecret: [
      'ALIYUN_SMS_ACCESS_KEY_SECRET_FILE (or ALIYUN_SMS_ACCESS_KEY_SECRET)',
      secret('ALIYUN_SMS_ACCESS_KEY_SECRET', false),
    ],
    signName: ['ALIYUN_SMS_SIGN_NAME', env('ALIYUN_SMS_SIGN_NAME')],
    templateCode: ['ALIYUN_SMS_TEMPLATE_CODE', env('ALIYUN_SMS_TEMPLATE_CODE')],
  })
  return {
    alipay: alipay && {
      ...alipay,
      gateway: withDefault(env('ALIPAY_GATEWAY'), 'https://openapi.alipay.com/gateway.do'),
    },
    wxpay: wxpay && { ...wxpay, base: withDefault(env('WXPAY_BASE'), 'https://api.mch.weixin.qq.com') },
    wechat: wechat && { ...wechat, base: withDefault(env('WECHAT_API_BASE'), 'https://api.weixin.qq.com') },
    sms: sms && { ...sms, endpoint: withDefault(env('ALIYUN_SMS_ENDPOINT'), 'https://dysmsapi.aliyuncs.com') },
    timeoutMs: timeout,
  }
}
