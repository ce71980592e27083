// Secrets are generated on first start and kept in the data directory (never in the code):
// the token hashing key, the SMS code hashing key and the payment sandbox signing key. Server
// instances that share the data directory share them.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'

export interface Secrets {
  tokenKey: string
  smsKey: string
  paymentKey: string
}

function readSecrets(file: string): Partial<Secrets> | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    if (error instanceof SyntaxError) return {}
    throw error
  }
}

const complete = (secrets: Partial<Secrets> | null): secrets is Secrets =>
  Boolean(secrets?.tokenKey && secrets.smsKey && secrets.paymentKey)

export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json')
  const found = readSecrets(file)
  if (complete(found)) return found
  const fresh: Secrets = {
    tokenKey: crypto.randomBytes(32).toString('hex'),
    smsKey: crypto.randomBytes(32).toString('hex'),
    paymentKey: crypto.randomBytes(32).toString('hex'),
  }
  fs.mkdirSync(dataDir, { recursive: true })
  // Written aside, then put in place in one step. A first start links it, which fails when
  // another instance sharing the data directory was first: then that one's keys are read, so
  // that every instance signs with the same keys.
  const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
  fs.writeFileSync(aside, JSON.stringify(fresh, null, 2), { mode: 0o600 })
  try {
    if (found === null) fs.linkSync(aside, file)
    else fs.renameSync(aside, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    fs.rmSync(aside, { force: true })
  }
  const stored = readSecrets(file)
  if (!complete(stored)) throw new Error(`${file} holds no complete set of keys`)
  return stored
}

export function hmac(key: string, text: string): string {
  return crypto.createHmac('sha256', key).update(text).digest('hex')
}

export function safeEqual(one: string, other: string): boolean {
  const oneBytes = Buffer.from(one)
  const otherBytes = Buffer.from(other)
  return oneBytes.length === otherBytes.length && crypto.timingSafeEqual(oneBytes, otherBytes)
}

export function randomDigits(count: number): string {
  let digits = ''
  for (let i = 0; i < count; i++) digits += crypto.randomInt(10)
  return digits
}
