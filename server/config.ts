// Settings of the backend, read once from the environment. Every value has a default that
// makes a local demo work; the README table lists them.
import path from 'node:path'
import { LOG_LEVELS, type LogLevel } from './http/logging'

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
  tokenTtlDays: number
  /** Referral reward paid to the inviter on a received order, in per mille of the order amount. */
  referralPermille: number
  /** Distribution commission paid to the inviter's inviter, in per mille. */
  distributionPermille: number
  /** Upload size limit in bytes. */
  uploadMaxBytes: number
  /** Mobile number of the demo account seeded into a fresh database ('' seeds none). */
  demoPhone: string
  /** Password of the demo account ('' leaves it to SMS-code sign-in). */
  demoPassword: string
  /** Time zone of the shop's clock: flash-sale slots, order and record times, "today". */
  shopTz: string
  /** Origin (scheme, host, port) of the links the server builds; never the request's Host. */
  publicOrigin: string
  /** Least level of the JSON log lines written. */
  logLevel: LogLevel
  /** How long requests in flight may run on after SIGTERM before their connections are cut. */
  shutdownTimeoutMs: number
  /** The customer-service chat's site: the values its address carries. */
  chat: ChatSite
}

export interface ChatSite { siteId: string; userId: string; siteToken: string }

function logLevelSetting(name: string): LogLevel {
  const v = (process.env[name] ?? '').trim().toLowerCase() || 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(v)) throw new Error(`Setting ${name} must be one of ${LOG_LEVELS.join(', ')}, got "${v}"`)
  return v as LogLevel
}

/** A value of a fixed form (the chat site's numbers and token). */
function patternSetting(name: string, fallback: string, form: RegExp, told: string): string {
  const v = (process.env[name] ?? '').trim() || fallback
  if (!form.test(v)) throw new Error(`Setting ${name} must be ${told}, got "${v}"`)
  return v
}

function phoneSetting(name: string, fallback: string): string {
  const v = (process.env[name] ?? fallback).trim()
  if (v !== '' && !/^1[0-9]{10}$/.test(v)) throw new Error(`Setting ${name} must be an 11-digit mobile number or empty, got "${v}"`)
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
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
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
    tokenTtlDays: intSetting('TOKEN_TTL_DAYS', 30),
    referralPermille: intSetting('REFERRAL_PERMILLE', 50),
    distributionPermille: intSetting('DISTRIBUTION_PERMILLE', 20),
    uploadMaxBytes: intSetting('UPLOAD_MAX_BYTES', 5 * 1024 * 1024),
    demoPhone: phoneSetting('DEMO_PHONE', '13800000000'),
    demoPassword: process.env.DEMO_PASSWORD ?? '',
    shopTz: shopTimeZone(),
    publicOrigin: originSetting('PUBLIC_ORIGIN', `http://localhost:${port || 8080}`),
    logLevel: logLevelSetting('LOG_LEVEL'),
    shutdownTimeoutMs: intSetting('SHUTDOWN_TIMEOUT_MS', 10_000),
    chat: {
      siteId: patternSetting('CHAT_SITE_ID', '10000001', /^\d{8}$/, '8 digits'),
      userId: patternSetting('CHAT_USER_ID', '20000001', /^\d{8}$/, '8 digits'),
      siteToken: patternSetting('CHAT_SITE_TOKEN', 'a040cc4cb08dd66d01fc23905f4b88da', /^[0-9a-f]{32}$/, '32 lower-case hexadecimal characters'),
    },
  }
}
