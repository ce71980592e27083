// SHA256withRSA (PKCS#1 v1.5), as both Alipay's RSA2 and WeChat Pay's APIv3 sign, on node:crypto.
import crypto from 'node:crypto'

export function rsaSign(privateKey: crypto.KeyObject, text: string): string {
  return crypto.sign('sha256', Buffer.from(text, 'utf8'), privateKey).toString('base64')
}

export function rsaVerify(publicKey: crypto.KeyObject, text: string, signature: unknown): boolean {
  if (typeof signature !== 'string' || signature === '') return false
  try {
    return crypto.verify('sha256', Buffer.from(text, 'utf8'), publicKey, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

/** A private key from PEM (PKCS#8 or PKCS#1) or from the bare base64 body the providers' consoles hand out. */
export function privateKeyOf(text: string): crypto.KeyObject {
  const pem = text.includes('-----BEGIN') ? text : wrap(text, 'PRIVATE KEY')
  return crypto.createPrivateKey(pem)
}

/** A public key from PEM, from a certificate, or from a bare base64 body. */
export function publicKeyOf(text: string): crypto.KeyObject {
  if (text.includes('BEGIN CERTIFICATE')) return new crypto.X509Certificate(text).publicKey
  const pem = text.includes('-----BEGIN') ? text : wrap(text, 'PUBLIC KEY')
  return crypto.createPublicKey(pem)
}

function wrap(body: string, label: string): string {
  const clean = body.replace(/\s+/g, '')
  return `-----BEGIN ${label}-----\n${clean.replace(/(.{64})/g, '$1\n')}\n-----END ${label}-----\n`
}

/** China Standard Time, "yyyy-MM-dd HH:mm:ss": the providers' clock in their texts. */
export function chinaTime(ms = Date.now()): string {
  return new Date(ms + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
}
