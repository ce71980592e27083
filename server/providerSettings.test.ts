// The providers' settings: all or nothing per provider, keys from files, never half set up.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readProviderSettings } from './providerSettings'
import { configuredAdapters } from './services/providers'
import { fetchTransport } from './services/providers/transport'

/**
 * Must be set before the tests are declared: the it.each table below calls WXPAY() while tests are
 * being collected, and that already writes key files here.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-provider-keys-'))
/**
 * Makes a new RSA pair on each call and writes one half of it. A name containing "public", such as
 * pub_key_public.pem, gets the public key, any other name the private one. Two files therefore
 * never belong to the same pair, and a repeated name is overwritten.
 */
const keyFile = (name: string) => {
  const file = path.join(dir, name)
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  fs.writeFileSync(
    file,
    (name.includes('public')
      ? publicKey.export({ type: 'spki', format: 'pem' })
      : privateKey.export({ type: 'pkcs8', format: 'pem' })
    ).toString(),
  )
  return file
}

/**
 * A complete, valid group, which a test spreads and then overrides in one entry to break just that
 * setting.
 */
const WXPAY = () => ({
  WXPAY_APP_ID: 'wx0000000000000001',
  WXPAY_MCH_ID: '1900000001',
  WXPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WXPAY_PRIVATE_KEY_FILE: keyFile('apiclient_key.pem'),
  WXPAY_APIV3_KEY: 'a'.repeat(32),
  WXPAY_PLATFORM_KEY_FILE: keyFile('pub_key_public.pem'),
  WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0000',
})

const withEnv = (values: Record<string, string>) => {
  for (const [name, value] of Object.entries(values)) vi.stubEnv(name, value)
}
// Without this, settings stubbed by one test would still be present in the next.
afterEach(() => vi.unstubAllEnvs())

describe('provider settings', () => {
  it('leave a provider out when none of its settings are given', () => {
    // Holds only if the environment running the tests sets none of these variables either.
    expect(readProviderSettings()).toMatchObject({ alipay: null, wxpay: null, sms: null, timeoutMs: 10_000 })
  })

  it('set a provider up from ids and key files, and its adapter is built', () => {
    withEnv({
      ...WXPAY(),
      ALIPAY_APP_ID: '2021000000000001',
      ALIPAY_PRIVATE_KEY_FILE: keyFile('app_private.pem'),
      ALIPAY_PUBLIC_KEY_FILE: keyFile('alipay_public.pem'),
    })
    const settings = readProviderSettings()
    expect(settings.alipay).toMatchObject({
      appId: '2021000000000001',
      gateway: 'https://openapi.alipay.com/gateway.do',
    })
    expect(settings.wxpay).toMatchObject({ mchId: '1900000001', base: 'https://api.mch.weixin.qq.com' })
    const adapters = configuredAdapters(settings, 'https://shop.example.cn', fetchTransport)
    // Sorted, so the check does not depend on the order in which adapters are added.
    expect(Object.keys(adapters.payments).sort()).toEqual(['alipay', 'wxpay'])
    expect(adapters.sms).toBeNull()
  })

  it.each([
    [
      'a provider set up in part',
      { ALIPAY_APP_ID: '2021000000000001' },
      /Alipay is set up in part: missing ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE/,
    ],
    [
      'an APIv3 key of another length',
      { ...WXPAY(), WXPAY_APIV3_KEY: 'short' },
      /WXPAY_APIV3_KEY must be 32 characters/,
    ],
    [
      'a key file that is not there',
      { ...WXPAY(), WXPAY_PRIVATE_KEY_FILE: path.join(dir, 'none.pem') },
      /WXPAY_PRIVATE_KEY_FILE names a file that cannot be read/,
    ],
  ])('stop the start on %s', (_case, values, message) => {
    // The variables must be in place before the read, which takes them from process.env at the
    // time of the call.
    withEnv(values)
    expect(() => readProviderSettings()).toThrow(message)
  })
})
