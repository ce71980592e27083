// SMS codes: 6 digits, valid 5 minutes, at most 5 tries, one send per number and purpose per
// 60 s. A code is bound to its purpose: one sent for signing in cannot register, reset or
// change a password, change a number or consent to Alipay. Sends and wrong codes are limited per number,
// per client address and per day. The sender is an interface (the SMS provider's adapter, or a
// test's sink); without a sender no code goes out.
import type { DB } from '../db'
import { hmac, randomDigits, safeEqual } from './secrets'
import { refuse } from './refusal'
import type { LimitCounters, LimitRules } from './limits'

/** Sends a code; a refusal it throws (an ApiError) is what the caller is told. */
export type SmsSender = (phone: string, code: string) => Promise<void> | void

/** Where the development stand-in puts the codes it would have sent. */
export const printCode = (phone: string, code: string) => {
  process.stdout.write(`SMS code for ${phone}: ${code}\n`)
}

/** What a code is for; the client names it when it asks for one (sign-in when it does not). */
export const CODE_PURPOSES = ['login', 'register', 'reset', 'phone', 'password', 'alipay'] as const
export type CodePurpose = (typeof CODE_PURPOSES)[number]

export const SMS_NOT_CONFIGURED = '短信服务未配置'

const VALID_MS = 5 * 60_000
const RESEND_MS = 60_000
const MAX_TRIES = 5
const TOO_SOON = '验证码发送过于频繁，请60秒后再试'

export class SmsCodes {
  constructor(
    private db: DB,
    private key: string,
    private sender: SmsSender | null,
    private counters: LimitCounters,
    private rules: LimitRules,
  ) {}

  get configured(): boolean {
    return this.sender !== null
  }

  private hash(phone: string, purpose: CodePurpose, code: string) {
    return hmac(this.key, `${purpose}:${phone}:${code}`)
  }

  async send(phone: string, purpose: CodePurpose, address: string, now = Date.now()): Promise<void> {
    if (!this.sender) refuse(SMS_NOT_CONFIGURED, 'unavailable')
    await this.counters.take(this.rules.smsByAddress(address), now)
    const where = { phone, purpose }
    const prior = await this.db
      .selectFrom('sms_codes')
      .select('sent_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst()
    if (prior && now - Number(prior.sent_at) < RESEND_MS) refuse(TOO_SOON, 'tooMany')
    await this.counters.take(this.rules.smsByNumber(phone), now)
    const code = randomDigits(6)
    const fresh = { code_hash: this.hash(phone, purpose, code), expires_at: now + VALID_MS, tries: 0, sent_at: now }
    // The write itself decides whether the 60 s window allows a new code, so two quick sends
    // cannot both go out.
    const res = prior
      ? await this.db
          .updateTable('sms_codes')
          .set(fresh)
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('sent_at', '<=', now - RESEND_MS)
          .executeTakeFirst()
      : await this.db
          .insertInto('sms_codes')
          .values({ ...where, ...fresh })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst()
    const changed = 'numUpdatedRows' in res ? res.numUpdatedRows : res.numInsertedOrUpdatedRows
    if (!changed) refuse(TOO_SOON, 'tooMany')
    try {
      await this.sender(phone, code)
    } catch (error) {
      // Not sent: the code is void and the number may ask again at once.
      await this.db
        .updateTable('sms_codes')
        .set({ code_hash: '', sent_at: 0 })
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', fresh.code_hash)
        .execute()
      throw error
    }
  }

  /** Checks and uses up a code; every wrong try counts, against the code and the address. */
  async verify(phone: string, purpose: CodePurpose, code: string, address: string, now = Date.now()): Promise<void> {
    const checks = this.rules.codeChecks(address)
    await this.counters.take(checks, now)
    const row = await this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst()
    const refuseUncounted = async (message: string) => {
      await this.counters.giveBack(checks, now)
      return refuse(message)
    }
    if (!row || row.code_hash === '') return refuseUncounted('请先获取验证码')
    if (Number(row.expires_at) < now) return refuseUncounted('验证码已过期，请重新获取')
    // The try is counted before the comparison, in one statement that stops at the limit, so
    // a burst of guesses at once gets no more tries than one after another.
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .where('tries', '<', MAX_TRIES)
      .executeTakeFirst()
    if (!Number(counted.numUpdatedRows)) return refuseUncounted('验证码错误次数过多，请重新获取')
    const ok = /^\d{6}$/.test(code) && safeEqual(row.code_hash, this.hash(phone, purpose, code))
    if (!ok) refuse('验证码错误')
    // Used once: the hash is cleared but sent_at stays, so the resend window still holds. The
    // update names the hash it read, so two requests racing with one code cannot both pass.
    const used = await this.db
      .updateTable('sms_codes')
      .set({ code_hash: '' })
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst()
    if (!Number(used.numUpdatedRows)) return refuseUncounted('请先获取验证码')
    await this.counters.giveBack(checks, now)
  }
}
