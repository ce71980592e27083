// Settings of the backend, read once from the environment. Every value has a default that
// makes a local demo work; the README table lists them.
import path from 'node:path'
import { isPhone } from '../protocol/phone'
import { LOG_LEVELS, type LogLevel } from './http/logging'
import { readProviderSettings, type ProviderSettings } from './providerSettings'

function intSetting(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n < 0) throw new Error(`Setting ${name} must be a non-negative number, got "${raw}"`)
  return n
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** `postgres://…` runs on PostgreSQL; empty keeps SQLite in the data directory. */
  databaseUrl: string
  /** Connections one server instance keeps open to PostgreSQL. */
  databasePoolSize: number
  /** Threads reading the SQLite file for the long reads (0: every read on the main thread). */
  sqliteReaders: number
  tokenTtlDays: number
  /** Referral reward paid to the inviter on a received order, in per mille of the order amount. */
  referralPermille: number
  /** Distribution commission paid to the inviter's inviter, in per mille. */
  distributionPermille: number
  /** Days after receipt within which a shopper may ask for an after-sale return or refund. */
  afterSaleDays: number
  /** Upload size limit in bytes. */
  uploadMaxBytes: number
  /** Hours after which an uploaded picture that no record names is removed (0: never). */
  uploadRetentionHours: number
  /** Mobile number of the demo account seeded into a fresh database ('' seeds none). */
  demoPhone: string
  /** Password of the demo account ('' leaves it to SMS-code sign-in). */
  demoPassword: string
  /** Time zone of the shop's clock: flash-sale slots, order and record times, "today". */
  shopTz: string
  /** Origin (scheme, host, port) of the links the server builds; never the request's Host. */
  publicOrigin: string
  /** The development stand-ins (payment sandbox, WeChat and Alipay, SMS console) are served. */
  sandbox: boolean
  /** Which proxies' X-Forwarded-For tells the client address (false: the connection's own). */
  trustProxy: boolean | string
  /** Limits against automation, each a count per window; 0 turns one off. */
  limits: Limits
  /** Least level of the JSON log lines written. */
  logLevel: LogLevel
  /** How long requests in flight may run on after SIGTERM before their connections are cut. */
  shutdownTimeoutMs: number
  /** The customer-service chat's site: the values its address carries. */
  chat: ChatSite
  /** Where the signing keys come from when not from the database or the data directory. */
  secrets: SecretSources
  /** Where uploaded pictures are kept (UPLOAD_STORAGE). */
  pictures: PictureStorage
  /** The payment and SMS providers; with the sandbox on, its stand-ins take their place. */
  providers: ProviderSettings
}

/** S3-compatible object storage: AWS S3, Aliyun OSS, Tencent COS, MinIO. */
export interface S3Settings {
  /** The service's address (https://oss-cn-hangzhou.aliyuncs.com); '' for AWS S3 itself. */
  endpoint: string
  region: string
  bucket: string
  /** Prepended to every object's key, so that a bucket can be shared ('' or ending in '/'). */
  prefix: string
  /** Empty: the SDK's own chain (AWS_ACCESS_KEY_ID, an instance role). */
  accessKeyId: string
  secretAccessKey: string
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (MinIO). */
  forcePathStyle: boolean
}

export type PictureStorageKind = 'disk' | 'database' | 's3'

export interface PictureStorage {
  /** null: by the database, see `pictureStorageKind`. */
  kind: PictureStorageKind | null
  s3: S3Settings
}

/** UPLOAD_STORAGE, else disk on SQLite and the database on PostgreSQL. */
export function pictureStorageKind(settings: Pick<Settings, 'pictures' | 'databaseUrl'>): PictureStorageKind {
  return settings.pictures.kind ?? (settings.databaseUrl ? 'database' : 'disk')
}

function pictureStorage(): PictureStorage {
  const text = (name: string) => (process.env[name] ?? '').trim()
  const kind = text('UPLOAD_STORAGE').toLowerCase() || null
  if (kind !== null && kind !== 'disk' && kind !== 'database' && kind !== 's3')
    throw new Error(`Setting UPLOAD_STORAGE must be disk, database or s3, got "${kind}"`)
  const prefix = text('S3_PREFIX').replace(/^\/+/, '')
  const s3: S3Settings = {
    endpoint: text('S3_ENDPOINT'),
    region: text('S3_REGION') || 'us-east-1',
    bucket: text('S3_BUCKET'),
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    accessKeyId: text('S3_ACCESS_KEY_ID'),
    secretAccessKey: text('S3_SECRET_ACCESS_KEY'),
    forcePathStyle: flagSetting('S3_FORCE_PATH_STYLE'),
  }
  if (kind === 's3' && !s3.bucket) throw new Error('Setting S3_BUCKET must name the bucket when UPLOAD_STORAGE is s3')
  if (kind === 's3' && Boolean(s3.accessKeyId) !== Boolean(s3.secretAccessKey))
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be given together')
  if (s3.endpoint && !/^https?:\/\/[^/\s]+\/?$/.test(s3.endpoint))
    throw new Error(
      `Setting S3_ENDPOINT must be an address such as https://oss-cn-hangzhou.aliyuncs.com, got "${s3.endpoint}"`,
    )
  return { kind, s3 }
}

/**
 * Keys given by the deployment: a JSON file (`SECRETS_FILE`, e.g. a mounted secret) or the keys
 * themselves. Previous token keys keep the sessions signed with them valid while they last.
 */
export interface SecretSources {
  file: string
  tokenKey: string
  smsKey: string
  paymentKey: string
  previousTokenKeys: string[]
}

function secretSources(): SecretSources {
  const text = (name: string) => (process.env[name] ?? '').trim()
  return {
    file: text('SECRETS_FILE') ? path.resolve(text('SECRETS_FILE')) : '',
    tokenKey: text('TOKEN_KEY'),
    smsKey: text('SMS_KEY'),
    paymentKey: text('PAYMENT_KEY'),
    previousTokenKeys: text('PREVIOUS_TOKEN_KEYS')
      .split(',')
      .map((key) => key.trim())
      .filter(Boolean),
  }
}

export interface ChatSite {
  siteId: string
  userId: string
  siteToken: string
}

function logLevelSetting(name: string): LogLevel {
  const v = (process.env[name] ?? '').trim().toLowerCase() || 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(v))
    throw new Error(`Setting ${name} must be one of ${LOG_LEVELS.join(', ')}, got "${v}"`)
  return v as LogLevel
}

/** A value of a fixed form (the chat site's numbers and token). */
function patternSetting(name: string, fallback: string, form: RegExp, told: string): string {
  const v = (process.env[name] ?? '').trim() || fallback
  if (!form.test(v)) throw new Error(`Setting ${name} must be ${told}, got "${v}"`)
  return v
}

/** The limits' settings: environment name and default. The windows are in services/limits.ts. */
export const LIMIT_SETTINGS = {
  smsPerNumberDay: ['SMS_PER_NUMBER_DAY', 10],
  smsPerAddressHour: ['SMS_PER_ADDRESS_HOUR', 20],
  smsPerAddressDay: ['SMS_PER_ADDRESS_DAY', 60],
  smsPerDay: ['SMS_PER_DAY', 10_000],
  codeFailsPerAddressHour: ['CODE_FAILS_PER_ADDRESS_HOUR', 30],
  codeFailsPerAddressDay: ['CODE_FAILS_PER_ADDRESS_DAY', 100],
  passwordFailsPerAccount15Min: ['PASSWORD_FAILS_PER_ACCOUNT_15MIN', 5],
  passwordFailsPerAccountDay: ['PASSWORD_FAILS_PER_ACCOUNT_DAY', 20],
  passwordFailsPerAddressHour: ['PASSWORD_FAILS_PER_ADDRESS_HOUR', 30],
  passwordFailsPerAddressDay: ['PASSWORD_FAILS_PER_ADDRESS_DAY', 100],
  uploadsPerAddressHour: ['UPLOADS_PER_ADDRESS_HOUR', 60],
  uploadQuotaMb: ['UPLOAD_QUOTA_MB', 2048],
  uploadAccountQuotaMb: ['UPLOAD_ACCOUNT_QUOTA_MB', 20],
  /** The share of UPLOAD_QUOTA_MB that uploads without a session may take together. */
  uploadAnonymousSharePercent: ['UPLOAD_ANONYMOUS_SHARE_PERCENT', 5],
  positionReportsPerAddressHour: ['POSITION_REPORTS_PER_ADDRESS_HOUR', 120],
  positionReportsPerAccountHour: ['POSITION_REPORTS_PER_ACCOUNT_HOUR', 120],
  chatMessagesPerUserHour: ['CHAT_MESSAGES_PER_USER_HOUR', 120],
  rxRequestsPerUserDay: ['RX_REQUESTS_PER_USER_DAY', 30],
  staffPasswordFailsPerAccountHour: ['STAFF_PASSWORD_FAILS_PER_ACCOUNT_HOUR', 10],
  staffPasswordFailsPerAddressHour: ['STAFF_PASSWORD_FAILS_PER_ADDRESS_HOUR', 30],
  /** Wrong staff passwords in a row that lock the account for STAFF_LOCK_MINUTES. */
  staffLockoutFails: ['STAFF_LOCKOUT_FAILS', 5],
  staffLockMinutes: ['STAFF_LOCK_MINUTES', 15],
} as const satisfies Record<string, readonly [string, number]>

export type Limits = { [K in keyof typeof LIMIT_SETTINGS]: number }

/** Every limit off: for test servers, which sign many users in from one address. */
export const NO_LIMITS = Object.fromEntries(Object.keys(LIMIT_SETTINGS).map((k) => [k, 0])) as Limits

function readLimits(): Limits {
  return Object.fromEntries(
    Object.entries(LIMIT_SETTINGS).map(([k, [name, fallback]]) => [k, intSetting(name, fallback)]),
  ) as Limits
}

function flagSetting(name: string): boolean {
  const v = (process.env[name] ?? '').trim().toLowerCase()
  if (v === '' || v === '0' || v === 'false' || v === 'off') return false
  if (v === '1' || v === 'true' || v === 'on') return true
  throw new Error(`Setting ${name} must be 1 or 0, got "${process.env[name]}"`)
}

/**
 * TRUST_PROXY: off (default); 1 believes X-Forwarded-For from any peer (only for a server that
 * nothing but its proxy can reach); or the proxies' addresses or ranges, comma-separated
 * ("127.0.0.1", "10.0.0.0/8", "loopback").
 */
function proxySetting(name: string): boolean | string {
  const v = (process.env[name] ?? '').trim()
  if (v === '' || v === '0' || v.toLowerCase() === 'false') return false
  if (v === '1' || v.toLowerCase() === 'true') return true
  return v
}

function phoneSetting(name: string, fallback: string): string {
  const v = (process.env[name] ?? fallback).trim()
  if (v !== '' && !isPhone(v)) throw new Error(`Setting ${name} must be an 11-digit mobile number or empty, got "${v}"`)
  return v
}

const DEFAULT_SHOP_TZ = 'Asia/Shanghai'
let checkedZone: string | undefined

/** The shop's time zone (`SHOP_TZ`), checked to be one the runtime knows. */
export function shopTimeZone(): string {
  const zone = (process.env.SHOP_TZ ?? '').trim() || DEFAULT_SHOP_TZ
  if (zone === checkedZone) return zone
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`Setting SHOP_TZ must be an IANA time zone such as Asia/Shanghai, got "${zone}"`)
  }
  checkedZone = zone
  return zone
}

function originSetting(name: string, fallback: string): string {
  const raw = (process.env[name] ?? '').trim() || fallback
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`Setting ${name} must be an origin such as https://shop.example.com, got "${raw}"`)
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  ) {
    throw new Error(`Setting ${name} must be an origin such as https://shop.example.com, got "${raw}"`)
  }
  return url.origin
}

export function readSettings(): Settings {
  const port = intSetting('PORT', 8080)
  return {
    port,
    host: process.env.HOST || '0.0.0.0',
    dataDir: path.resolve(process.env.DATA_DIR || './data'),
    databaseUrl: (process.env.DATABASE_URL ?? '').trim(),
    databasePoolSize: intSetting('DATABASE_POOL_SIZE', 10) || 10,
    sqliteReaders: intSetting('SQLITE_READERS', 2),
    tokenTtlDays: intSetting('TOKEN_TTL_DAYS', 30),
    referralPermille: intSetting('REFERRAL_PERMILLE', 50),
    distributionPermille: intSetting('DISTRIBUTION_PERMILLE', 20),
    afterSaleDays: intSetting('AFTER_SALE_DAYS', 7),
    uploadMaxBytes: intSetting('UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    uploadRetentionHours: intSetting('UPLOAD_RETENTION_HOURS', 24),
    demoPhone: phoneSetting('DEMO_PHONE', '13800000000'),
    demoPassword: process.env.DEMO_PASSWORD ?? '',
    shopTz: shopTimeZone(),
    publicOrigin: originSetting('PUBLIC_ORIGIN', `http://localhost:${port || 8080}`),
    sandbox: flagSetting('SANDBOX'),
    trustProxy: proxySetting('TRUST_PROXY'),
    limits: readLimits(),
    logLevel: logLevelSetting('LOG_LEVEL'),
    shutdownTimeoutMs: intSetting('SHUTDOWN_TIMEOUT_MS', 10_000),
    chat: {
      siteId: patternSetting('CHAT_SITE_ID', '10000001', /^\d{8}$/, '8 digits'),
      userId: patternSetting('CHAT_USER_ID', '20000001', /^\d{8}$/, '8 digits'),
      siteToken: patternSetting(
        'CHAT_SITE_TOKEN',
        'a040cc4cb08dd66d01fc23905f4b88da',
        /^[0-9a-f]{32}$/,
        '32 lower-case hexadecimal characters',
      ),
    },
    secrets: secretSources(),
    pictures: pictureStorage(),
    providers: readProviderSettings(),
  }
}
