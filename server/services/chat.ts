// The customer-service chat: each signed-in shopper has one conversation with the staff. The
// shopper writes from the chat page; the staff read and answer with the admin command.
import type { DB } from '../db'
import { nowText } from './time'
import { typedText } from './text'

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
  messages: number
  lastText: string
  lastTime: string
  /** The newest message is the shopper's: it waits for an answer. */
  waiting: boolean
}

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

export async function addMessage(db: DB, userId: number, fromStaff: boolean, text: string): Promise<ChatMessage> {
  const row = await db
    .insertInto('chat_messages')
    .values({ user_id: userId, from_staff: fromStaff ? 1 : 0, body: text, created_at: nowText() })
    .returning(['id', 'from_staff', 'body', 'created_at'])
    .executeTakeFirstOrThrow()
  return shown(row)
}

/** One shopper's messages, oldest first: those after `afterId`, or the newest ones. */
export async function messagesOf(db: DB, userId: number, afterId = 0): Promise<ChatMessage[]> {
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

/** Every conversation, those waiting for an answer first, then the most recent. */
export async function conversations(db: DB): Promise<Conversation[]> {
  const heads = await db
    .selectFrom('chat_messages')
    .select((eb) => ['user_id', eb.fn.max('id').as('last_id'), eb.fn.countAll().as('messages')])
    .groupBy('user_id')
    .execute()
  if (heads.length === 0) return []
  const last = await db
    .selectFrom('chat_messages')
    .leftJoin('users', 'users.id', 'chat_messages.user_id')
    .select([
      'chat_messages.id',
      'chat_messages.user_id',
      'chat_messages.from_staff',
      'chat_messages.body',
      'chat_messages.created_at',
      'users.phone',
      'users.user_nick',
    ])
    .where(
      'chat_messages.id',
      'in',
      heads.map((head) => Number(head.last_id)),
    )
    .execute()
  const counts = new Map(heads.map((head) => [head.user_id, Number(head.messages)]))
  return last
    .map((message) => ({
      userId: message.user_id,
      phone: message.phone ?? '',
      nick: message.user_nick ?? '',
      messages: counts.get(message.user_id) ?? 0,
      lastText: message.body,
      lastTime: message.created_at,
      waiting: message.from_staff === 0,
      lastId: message.id,
    }))
    .sort((one, other) => Number(other.waiting) - Number(one.waiting) || other.lastId - one.lastId)
    .map(({ lastId: _id, ...conversation }) => conversation)
}
