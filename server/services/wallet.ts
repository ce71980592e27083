// The wallet of one user: its entries (incomes and withdrawals), withdrawing from the balance,
// the bank cards it pays out to and the WeChat account bound to it.
import { WALLET_ENTRY } from '../../protocol/kinds'
import type { Selectable } from 'kysely'
import type { BankCard, WalletEntry } from '../../protocol'
import type { DB } from '../db'
import type { BankCardTable } from '../db/schema'
import type { Page } from './page'
import { lockUser } from '../db/dialect'
import { notFound, refuse } from './refusal'
import { yuan } from './money'
import { nowText } from './time'
import { maskedPhone } from './users'
import { typedFields } from './text'
import { ProviderRefusal, ProviderUnreachable } from './providers/provider'

const KIND_INCOME = WALLET_ENTRY.income
/** The entry kind of a withdrawal by its payout kind (0 Alipay, 1 WeChat, 2 bank card). */
export const WITHDRAWAL_KINDS: number[] = [WALLET_ENTRY.alipay, WALLET_ENTRY.wechat, WALLET_ENTRY.bankCard]

/** Twelve stars and the last four digits, whatever the card's length: the card bag shows the
 *  thirteenth to sixteenth characters as the card's tail. */
export function maskedCardNumber(number: string): string {
  return '*'.repeat(12) + number.slice(-4)
}

/** A wallet entry with the user it came from, as the wallet list reads it. */
export interface WalletEntryRow {
  id: number
  kind: number
  level_name: string
  money_cents: number
  created_at: string
  card_number: string
  user_nick: string | null
  phone: string | null
  review_state: number
  review_reason: string
}

export function walletEntryRecord(entry: WalletEntryRow): WalletEntry {
  return {
    BuyRecordId: entry.id,
    BuyRecord_State: entry.kind,
    BuyRecord_CreateTime: entry.created_at,
    Level_Name: entry.level_name,
    // The person by nickname and by number, the number masked (the row shows both).
    Level_Money: yuan(entry.money_cents),
    UserName: entry.user_nick ?? '',
    Phone: entry.phone ? maskedPhone(entry.phone) : '',
    ...(WITHDRAWAL_KINDS.includes(entry.kind)
      ? { ReviewState: entry.review_state, ReviewReason: entry.review_reason }
      : {}),
  }
}

/** One page of the user's withdrawals, or of the incomes, newest first, and how many there are. */
export async function walletEntriesOf(
  db: DB,
  userId: number,
  withdrawals: boolean,
  page: Page,
): Promise<{ entries: WalletEntryRow[]; count: number }> {
  const query = db
    .selectFrom('wallet_entries')
    .leftJoin('users', 'users.id', 'wallet_entries.from_user_id')
    .where('wallet_entries.user_id', '=', userId)
    .where('wallet_entries.kind', withdrawals ? 'in' : '=', withdrawals ? WITHDRAWAL_KINDS : KIND_INCOME)
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const entries = await query
    .select([
      'wallet_entries.id',
      'wallet_entries.kind',
      'wallet_entries.level_name',
      'wallet_entries.money_cents',
      'wallet_entries.created_at',
      'wallet_entries.card_number',
      'users.user_nick',
      'users.phone',
      'wallet_entries.review_state',
      'wallet_entries.review_reason',
    ])
    .orderBy('wallet_entries.id', 'desc')
    .limit(page.pageSize)
    .offset(page.offset)
    .execute()
  return { entries, count: Number(count.n) }
}

export interface Withdrawal {
  /** 0 Alipay, 1 WeChat, 2 bank card. */
  payoutKind: number
  cents: number
  /** What the entry says, such as the bank and the card's tail. */
  label: string
  /** The card paid out to; '' for the other kinds. */
  cardNumber: string
}

/** Takes the amount from the balance and records the withdrawal; a balance short of it is refused. */
export async function withdraw(db: DB, userId: number, withdrawal: Withdrawal): Promise<void> {
  const { cents } = withdrawal
  await db.transaction().execute(async (trx) => {
    // The balance is taken only where it covers the amount, in the same statement.
    const result = await trx
      .updateTable('users')
      .set((eb) => ({ balance_cents: eb('balance_cents', '-', cents) }))
      .where('id', '=', userId)
      .where('balance_cents', '>=', cents)
      .executeTakeFirst()
    if (!Number(result.numUpdatedRows)) refuse('余额不足')
    await trx
      .insertInto('wallet_entries')
      .values({
        user_id: userId,
        kind: WITHDRAWAL_KINDS[withdrawal.payoutKind],
        level_name: withdrawal.label,
        money_cents: cents,
        from_user_id: null,
        order_id: null,
        card_number: withdrawal.cardNumber,
        created_at: nowText(),
      })
      .execute()
  })
}

type BankCardRow = Selectable<BankCardTable>

export function bankCardRecord(card: BankCardRow): BankCard {
  // The number as the card bag shows it (cardType 0 hides the first four digits too): only
  // its last four digits leave the server.
  return {
    Id: card.id,
    BankName: card.bank_name,
    MyName: card.my_name,
    CardNumber: maskedCardNumber(card.card_number),
    cardType: 0,
  }
}

export async function bankCardsOf(db: DB, userId: number): Promise<BankCardRow[]> {
  return db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** One of the user's cards, by its id or by its full number; undefined when it is not the user's. */
export async function ownBankCard(
  db: DB,
  userId: number,
  card: { id: number } | { number: string },
): Promise<Pick<BankCardRow, 'bank_name' | 'card_number'> | undefined> {
  const query = db.selectFrom('bank_cards').select(['bank_name', 'card_number']).where('user_id', '=', userId)
  return (
    'id' in card ? query.where('id', '=', card.id) : query.where('card_number', '=', card.number)
  ).executeTakeFirst()
}

export type BankCardValues = Pick<BankCardRow, 'my_name' | 'bank_name' | 'card_number'>

/** Adds a card, or renames the user's card of the same number; true when it was added. */
export async function saveBankCard(db: DB, userId: number, values: BankCardValues): Promise<boolean> {
  const { my_name, bank_name } = typedFields(values, { my_name: '持卡人姓名', bank_name: '所属银行' })
  // One card per number and user, also when the same card is sent twice at once.
  return db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    const same = await trx
      .selectFrom('bank_cards')
      .select('id')
      .where('user_id', '=', userId)
      .where('card_number', '=', values.card_number)
      .executeTakeFirst()
    if (same) {
      await trx.updateTable('bank_cards').set({ my_name, bank_name }).where('id', '=', same.id).execute()
      return false
    }
    await trx
      .insertInto('bank_cards')
      .values({ my_name, bank_name, card_number: values.card_number, user_id: userId, created_at: nowText() })
      .execute()
    return true
  })
}

export async function deleteBankCard(db: DB, userId: number, cardId: number): Promise<void> {
  const result = await db
    .deleteFrom('bank_cards')
    .where('id', '=', cardId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!Number(result.numDeletedRows)) notFound('银行卡不存在')
}

const WECHAT_NOT_PROVEN = '微信授权无效，请重新授权'

/** Binds a WeChat account: only an open id that the WeChat sign-in gave to this user, and
 *  that no other account holds. */
export async function bindWechat(db: DB, userId: number, openId: string): Promise<void> {
  const grant = await db.selectFrom('wechat_grants').select('user_id').where('open_id', '=', openId).executeTakeFirst()
  if (!grant || grant.user_id !== userId) refuse(WECHAT_NOT_PROVEN)
  await bindOpenId(db, userId, openId)
}

/** Binds the WeChat account of a sign-in code: WeChat's exchange of the code must name the open
 *  id the app sent. */
export async function bindWechatByCode(
  db: DB,
  userId: number,
  openId: string,
  code: string,
  signIn: ((code: string) => Promise<string>) | null,
): Promise<void> {
  if (!signIn) refuse('微信登录服务未配置', 'unavailable')
  let proven: string
  try {
    proven = await signIn(code)
  } catch (error) {
    if (error instanceof ProviderUnreachable) refuse('微信服务暂时不可用，请稍后再试', 'unavailable')
    if (error instanceof ProviderRefusal) refuse(WECHAT_NOT_PROVEN)
    throw error
  }
  if (proven !== openId) refuse(WECHAT_NOT_PROVEN)
  await bindOpenId(db, userId, openId)
}

async function bindOpenId(db: DB, userId: number, openId: string): Promise<void> {
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('open_id', '=', openId)
    .where('id', '<>', userId)
    .executeTakeFirst()
  if (other) refuse('该微信已绑定其他账号')
  await db.updateTable('users').set({ open_id: openId }).where('id', '=', userId).execute()
}

export async function unbindWechat(db: DB, userId: number): Promise<void> {
  await db.updateTable('users').set({ open_id: null }).where('id', '=', userId).execute()
}
