// Secrets are generated on first start and kept in the data directory (never in the code):
// the token hashing key, the SMS code hashing key and the payment sandbox signing key.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'

export interface Secrets { tokenKey: string; smsKey: string; paymentKey: string }

export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json')
  if (fs.existsSync(file)) {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>
    if (parsed.tokenKey && parsed.smsKey && parsed.paymentKey) return parsed as Secrets
  }
  const fresh: Secrets = {
    tokenKey: crypto.randomBytes(32).toString('hex'),
    smsKey: crypto.randomBytes(32).toString('hex'),
    paymentKey: crypto.randomBytes(32).toString('hex'),
  }
  fs.mkdirSync(dataDir, { recursive: true })
  fs.writeFileSync(file, JSON.stringify(fresh, null, 2), { mode: 0o600 })
  return fresh
}

export function hmac(key: string, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('hex')
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

export function randomDigits(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += crypto.randomInt(10)
  return s
}
