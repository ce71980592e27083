// SMS codes: 6 digits, valid 5 minutes, at most 5 tries, one send per number per 60 s. The
// sender is an interface; the development sender prints the code on the console.
import type { DB } from '../db'
import { hmac, randomDigits, safeEqual } from './secrets'
import { refuse } from '../http/errors'

export type SmsSender = (phone: string, code: string) => void

export const consoleSmsSender: SmsSender = (phone, code) => {
  process.stdout.write(`SMS code for ${phone}: ${code}\n`)
}

const VALID_MS = 5 * 60_000
const RESEND_MS = 60_000
const MAX_TRIES = 5

export class SmsCodes {
  constructor(private db: DB, private key: string, private sender: SmsSender) {}

  async send(phone: string, now = Date.now()): Promise<void> {
    const code = randomDigits(6)
    const codeHash = hmac(this.key, `${phone}:${code}`)
    // One statement decides whether the 60 s window allows a new code, so two quick sends
    // cannot both go out.
    const prior = await this.db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst()
    if (prior && now - Number(prior.sent_at) < RESEND_MS) refuse('验证码发送过于频繁，请60秒后再试', 429)
    const res = prior
      ? await this.db.updateTable('sms_codes')
        .set({ code_hash: codeHash, expires_at: now + VALID_MS, tries: 0, sent_at: now })
        .where('phone', '=', phone).where('sent_at', '<=', now - RESEND_MS).executeTakeFirst()
      : await this.db.insertInto('sms_codes')
        .values({ phone, code_hash: codeHash, expires_at: now + VALID_MS, tries: 0, sent_at: now })
        .onConflict((oc) => oc.doNothing()).executeTakeFirst()
    const changed = 'numUpdatedRows' in res ? res.numUpdatedRows : res.numInsertedOrUpdatedRows
    if (!changed) refuse('验证码发送过于频繁，请60秒后再试', 429)
    this.sender(phone, code)
  }

  /** Checks and uses up a code; every wrong try counts. */
  async verify(phone: string, code: string, now = Date.now()): Promise<void> {
    const row = await this.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
    if (!row || row.code_hash === '') refuse('请先获取验证码')
    if (Number(row!.expires_at) < now) refuse('验证码已过期，请重新获取')
    if (row!.tries >= MAX_TRIES) refuse('验证码错误次数过多，请重新获取')
    const ok = /^\d{6}$/.test(code) && safeEqual(row!.code_hash, hmac(this.key, `${phone}:${code}`))
    if (!ok) {
      await this.db.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('phone', '=', phone).execute()
      refuse('验证码错误')
    }
    // Used once: the hash is cleared but sent_at stays, so the resend window still holds. The
    // update names the hash it read, so two requests racing with one code cannot both pass.
    const used = await this.db.updateTable('sms_codes').set({ code_hash: '' })
      .where('phone', '=', phone).where('code_hash', '=', row!.code_hash).executeTakeFirst()
    if (!Number(used.numUpdatedRows)) refuse('请先获取验证码')
  }
}
