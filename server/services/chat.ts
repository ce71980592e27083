// The customer-service chat: each signed-in shopper has one conversation with the staff. The
// shopper writes from the chat page; the staff answer from the console or the admin command.
// `chat_conversations` keeps each conversation's place in the staff's queue (its team, whether
// it waits for an answer, its newest message), written in the same transaction as the message.
import type { Transaction } from 'kysely'
import type { DB } from '../db'
import type { Database } from '../db/schema'
import { CHAT_TEAMS, type ChatTeam } from '../../protocol/staff/chatTeams'
import { nowText } from './time'
import { typedText } from './text'

type Trx = Transaction<Database>

export const MESSAGE_MAX_CHARS = 500
/** The most messages one reply carries (the newest ones on a first load). */
const PAGE = 200

export interface ChatMessage {
  id: number
  fromStaff: boolean
  text: string
  time: string
}

export interface Conversation {
  userId: number
  phone: string
  nick: string
  team: ChatTeam
  messages: number
  lastText: string
  lastTime: string
  /** The newest message is the shopper's: it waits for an answer. */
  waiting: boolean
}

export const isChatTeam = (value: unknown): value is ChatTeam =>
  typeof value === 'string' && (CHAT_TEAMS as readonly string[]).includes(value)

/** The text as it is kept (`typedText` of several lines: terminal escapes and bidi overrides
 *  removed, line breaks and tabs kept), trimmed; null when nothing is left or it is too long. */
export function cleanMessage(raw: unknown): string | null {
  if (typeof raw !== 'string') return null
  const text = typedText(raw, '消息', { lines: true }).trim()
  if (!text || [...text].length > MESSAGE_MAX_CHARS) return null
  return text
}

const shown = (message: { id: number; from_staff: number; body: string; created_at: string }): ChatMessage => ({
  id: message.id,
  fromStaff: message.from_staff === 1,
  text: message.body,
  time: message.created_at,
})

export interface MessageOptions {
  /** The staff member who answers (the console); the command line answers without one. */
  staffId?: number | null
  /** Routes the conversation to a team (a shopper who asks for a pharmacist). */
  team?: ChatTeam
}

/** Writes a message and moves its conversation in the queue, in the caller's transaction. */
export async function writeMessage(
  trx: Trx,
  userId: number,
  fromStaff: boolean,
  text: string,
  options: MessageOptions = {},
): Promise<ChatMessage> {
  const row = await trx
    .insertInto('chat_messages')
    .values({
      user_id: userId,
      from_staff: fromStaff ? 1 : 0,
      body: text,
      created_at: nowText(),
      staff_id: options.staffId ?? null,
    })
    .returning(['id', 'from_staff', 'body', 'created_at'])
    .executeTakeFirstOrThrow()
  const waiting = fromStaff ? 0 : 1
  await trx
    .insertInto('chat_conversations')
    .values({ user_id: userId, team: options.team ?? 'service', waiting, last_message_id: row.id, messages: 1 })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => ({
        waiting,
        last_message_id: row.id,
        messages: eb('chat_conversations.messages', '+', 1),
        ...(options.team ? { team: options.team } : {}),
      })),
    )
    .execute()
  return shown(row)
}

export async function addMessage(
  db: DB,
  userId: number,
  fromStaff: boolean,
  text: string,
  options: MessageOptions = {},
): Promise<ChatMessage> {
  return db.transaction().execute((trx) => writeMessage(trx, userId, fromStaff, text, options))
}

/** One shopper's messages, oldest first: those after `afterId`, or the newest ones. */
export async function messagesOf(db: DB | Trx, userId: number, afterId = 0): Promise<ChatMessage[]> {
  const query = db
    .selectFrom('chat_messages')
    .select(['id', 'from_staff', 'body', 'created_at'])
    .where('user_id', '=', userId)
  const rows =
    afterId > 0
      ? await query.where('id', '>', afterId).orderBy('id').limit(PAGE).execute()
      : (await query.orderBy('id', 'desc').limit(PAGE).execute()).reverse()
  return rows.map(shown)
}

export interface QueueFilter {
  /** Only these teams' conversations (every team when absent). */
  teams?: readonly ChatTeam[]
  waitingOnly?: boolean
  limit?: number
  offset?: number
}

const queueRows = (db: DB, filter: QueueFilter) => {
  let query = db.selectFrom('chat_conversations')
  if (filter.teams) query = query.where('chat_conversations.team', 'in', filter.teams.length ? filter.teams : [''])
  if (filter.waitingOnly) query = query.where('chat_conversations.waiting', '=', 1)
  return query
}

/** Conversations, those waiting for an answer first, then the most recent, with how many
 *  match the filter. */
export async function conversationQueue(
  db: DB,
  filter: QueueFilter = {},
): Promise<{ items: Conversation[]; total: number }> {
  const counted = await queueRows(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  let query = queueRows(db, filter)
    .innerJoin('chat_messages', 'chat_messages.id', 'chat_conversations.last_message_id')
    .leftJoin('users', 'users.id', 'chat_conversations.user_id')
    .select([
      'chat_conversations.user_id',
      'chat_conversations.team',
      'chat_conversations.waiting',
      'chat_conversations.messages',
      'chat_messages.body',
      'chat_messages.created_at',
      'users.phone',
      'users.user_nick',
    ])
    .orderBy('chat_conversations.waiting', 'desc')
    .orderBy('chat_conversations.last_message_id', 'desc')
  if (filter.limit !== undefined) query = query.limit(filter.limit).offset(filter.offset ?? 0)
  const rows = await query.execute()
  return {
    total: Number(counted.n),
    items: rows.map((row) => ({
      userId: row.user_id,
      phone: row.phone ?? '',
      nick: row.user_nick ?? '',
      team: isChatTeam(row.team) ? row.team : 'service',
      messages: Number(row.messages),
      lastText: row.body,
      lastTime: row.created_at,
      waiting: row.waiting === 1,
    })),
  }
}

/** Every conversation, those waiting for an answer first, then the most recent. */
export async function conversations(db: DB): Promise<Conversation[]> {
  return (await conversationQueue(db)).items
}

/** How many shoppers wait for an answer (of these teams, when given). */
export async function waitingCount(db: DB, teams?: readonly ChatTeam[]): Promise<number> {
  const row = await queueRows(db, { teams, waitingOnly: true })
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
