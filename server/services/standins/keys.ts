// The sandbox's key pairs: the merchant's (Alipay application, WeChat Pay merchant) and the
// providers' own (Alipay's, the WeChat Pay platform's), made on first start and kept in the
// database so that every instance on it signs and checks with the same ones. Development keys
// only: nothing real is ever signed with them.
import crypto from 'node:crypto'
import type { DB } from '../../db'
import { exclusively } from '../../db/dialect'

export const SANDBOX_ALIPAY_APP_ID = '2021000000000000'
export const SANDBOX_WX_APP_ID = 'wxkavendosandbox'
export const SANDBOX_WX_MCH_ID = '1900000109'
export const SANDBOX_WX_MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const SANDBOX_WX_PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092026010200000000'
export const SANDBOX_WECHAT_APP_SECRET = 'sandbox-wechat-app-secret'

interface KeyPair {
  privateKey: crypto.KeyObject
  publicKey: crypto.KeyObject
}

export interface StandInKeys {
  alipayApp: KeyPair
  alipay: KeyPair
  wxMerchant: KeyPair
  wxPlatform: KeyPair
  apiV3Key: string
  /** The stand-in SMS account's AccessKey secret. */
  smsSecret: string
}

type Stored = Record<'alipayApp' | 'alipay' | 'wxMerchant' | 'wxPlatform', string> & {
  apiV3Key: string
  smsSecret: string
}

const SETTING = 'provider_keys'
let madeHere: Stored | null = null

function fresh(): Stored {
  const pem = () =>
    crypto
      .generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString()
  madeHere ??= {
    alipayApp: pem(),
    alipay: pem(),
    wxMerchant: pem(),
    wxPlatform: pem(),
    apiV3Key: crypto.randomBytes(16).toString('hex'),
    smsSecret: crypto.randomBytes(15).toString('base64'),
  }
  return madeHere
}

const pair = (pem: string): KeyPair => {
  const privateKey = crypto.createPrivateKey(pem)
  return { privateKey, publicKey: crypto.createPublicKey(privateKey) }
}

/** The sandbox's keys on this database, made once (and once per process, however many databases). */
export async function standInKeys(db: DB): Promise<StandInKeys> {
  const stored = await exclusively(db, SETTING, async () => {
    const row = await db.selectFrom('standin_keys').select('value').where('name', '=', SETTING).executeTakeFirst()
    if (row) return JSON.parse(row.value) as Stored
    const keys = fresh()
    await db
      .insertInto('standin_keys')
      .values({ name: SETTING, value: JSON.stringify(keys) })
      .execute()
    return keys
  })
  return {
    alipayApp: pair(stored.alipayApp),
    alipay: pair(stored.alipay),
    wxMerchant: pair(stored.wxMerchant),
    wxPlatform: pair(stored.wxPlatform),
    apiV3Key: stored.apiV3Key,
    smsSecret: stored.smsSecret,
  }
}
