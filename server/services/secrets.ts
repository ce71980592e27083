// The signing keys: the token hashing key, the SMS code hashing key and the payment sandbox
// signing key. They come, in this order, from a file the deployment names (SECRETS_FILE), from
// the environment (TOKEN_KEY, SMS_KEY, PAYMENT_KEY), from the database when it is PostgreSQL
// (created once by whichever instance starts first), or from the data directory (SQLite).
// Instances that read the same source sign and check with the same keys.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import type { SecretSources } from '../config'
import type { DB } from '../db'
import { exclusively } from '../db/dialect'

export interface Secrets {
  tokenKey: string
  smsKey: string
  paymentKey: string
  /** Earlier token keys: sessions hashed with them stay valid until they expire. */
  previousTokenKeys: string[]
}

type Keys = Omit<Secrets, 'previousTokenKeys'>
const KEY_NAMES = ['tokenKey', 'smsKey', 'paymentKey'] as const
/** 128 bits written as hexadecimal at the least. */
const SHORTEST_KEY = 32

function readSecrets(file: string): Partial<Secrets> | null {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Secrets>
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
    if (error instanceof SyntaxError) return {}
    throw error
  }
}

const complete = <T extends Partial<Keys>>(secrets: T | null): secrets is T & Keys =>
  Boolean(secrets?.tokenKey && secrets.smsKey && secrets.paymentKey)

const freshKeys = (): Keys => ({
  tokenKey: crypto.randomBytes(32).toString('hex'),
  smsKey: crypto.randomBytes(32).toString('hex'),
  paymentKey: crypto.randomBytes(32).toString('hex'),
})

function checked(keys: Partial<Keys>, where: string): Keys {
  for (const name of KEY_NAMES) {
    const key = keys[name]
    if (typeof key !== 'string' || key.length < SHORTEST_KEY)
      throw new Error(`${where}: ${name} must be a key of at least ${SHORTEST_KEY} characters`)
  }
  return keys as Keys
}

/** The keys of the data directory's secrets.json, made on first start (one machine, SQLite). */
export function loadSecrets(dataDir: string): Secrets {
  const file = path.join(dataDir, 'secrets.json')
  const found = readSecrets(file)
  if (complete(found)) return { ...found, previousTokenKeys: found.previousTokenKeys ?? [] }
  fs.mkdirSync(dataDir, { recursive: true })
  // Written aside, then put in place in one step. A first start links it, which fails when
  // another instance sharing the data directory was first: then that one's keys are read, so
  // that every instance signs with the same keys.
  const aside = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
  fs.writeFileSync(aside, JSON.stringify(freshKeys(), null, 2), { mode: 0o600 })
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
  return { ...stored, previousTokenKeys: stored.previousTokenKeys ?? [] }
}

/**
 * The keys kept in the database. The first instance makes them in one transaction, under a
 * lock, so that instances starting together agree; a data directory's earlier keys carry over,
 * so that a shop moving onto several machines keeps its sessions.
 */
async function databaseSecrets(db: DB, dataDir: string): Promise<Keys> {
  const stored = async () => {
    const rows = await db.selectFrom('server_secrets').select(['name', 'value']).execute()
    return Object.fromEntries(rows.map((row) => [row.name, row.value])) as Partial<Keys>
  }
  const found = await stored()
  if (complete(found)) return found
  await exclusively(db, 'server_secrets', () =>
    db.transaction().execute(async (trx) => {
      const earlier = readSecrets(path.join(dataDir, 'secrets.json'))
      const keys = { ...freshKeys(), ...(complete(earlier) ? earlier : {}) }
      const now = new Date().toISOString()
      for (const name of KEY_NAMES) {
        await trx
          .insertInto('server_secrets')
          .values({ name, value: keys[name], created_at: now })
          .onConflict((conflict) => conflict.column('name').doNothing())
          .execute()
      }
    }),
  )
  const made = await stored()
  if (!complete(made)) throw new Error('The database holds no complete set of keys')
  return made
}

export type SecretSource = 'file' | 'environment' | 'database' | 'data directory'

/** The keys of this instance, and where they came from (said on start, never the keys). */
export async function resolveSecrets(
  db: DB,
  settings: { dataDir: string; databaseUrl: string; secrets: SecretSources },
): Promise<{ secrets: Secrets; source: SecretSource }> {
  const given = settings.secrets
  const withPrevious = (keys: Keys, previous: unknown = []): Secrets => ({
    ...keys,
    previousTokenKeys: [...(Array.isArray(previous) ? previous.map(String) : []), ...given.previousTokenKeys],
  })
  if (given.file) {
    const found = readSecrets(given.file)
    if (!found) throw new Error(`SECRETS_FILE ${given.file} does not exist`)
    return { secrets: withPrevious(checked(found, given.file), found.previousTokenKeys), source: 'file' }
  }
  const fromEnvironment = { tokenKey: given.tokenKey, smsKey: given.smsKey, paymentKey: given.paymentKey }
  if (KEY_NAMES.some((name) => fromEnvironment[name]))
    return {
      secrets: withPrevious(checked(fromEnvironment, 'TOKEN_KEY, SMS_KEY and PAYMENT_KEY are set together')),
      source: 'environment',
    }
  if (settings.databaseUrl)
    return { secrets: withPrevious(await databaseSecrets(db, settings.dataDir)), source: 'database' }
  const local = loadSecrets(settings.dataDir)
  return { secrets: withPrevious(local, local.previousTokenKeys), source: 'data directory' }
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
