// The staff's side of the customer-service chat: the queue of the teams a role answers, one
// conversation's messages, answers and routing to another team, each answer and routing
// recorded in the audit log in its own transaction.
import type { DB } from '../../db'
import { forbidden, notFound, refuse } from '../refusal'
import type { StaffRole } from '../../../protocol/staff/roles'
import { CHAT_TEAM_LABELS, type ChatTeam } from '../../../protocol/staff/chatTeams'
import { recordAudit } from '../audit'
import { cleanMessage, conversationQueue, messagesOf, writeMessage, MESSAGE_MAX_CHARS, type ChatMessage } from '../chat'

export interface ChatCaller {
  id: number
  name: string
  role: StaffRole
}

/** A message as the desk shows it: an answer names the staff member who gave it. */
export type DeskMessage = ChatMessage & { staffName?: string }

/** The teams whose conversations a role sees and answers: a pharmacist the pharmacists',
 *  customer service its own, an admin every one. */
export function teamsOf(role: StaffRole): readonly ChatTeam[] {
  if (role === 'admin') return ['service', 'pharmacist']
  if (role === 'service') return ['service']
  if (role === 'pharmacist') return ['pharmacist']
  return []
}

export interface QueueQuery {
  page?: number
  pageSize?: number
  team?: ChatTeam
  waitingOnly?: boolean
}

/** The caller's queue: those waiting first, then the most recent. */
export async function queueFor(db: DB, who: ChatCaller, query: QueueQuery) {
  const allowed = teamsOf(who.role)
  if (query.team && !allowed.includes(query.team)) forbidden(`无权查看${CHAT_TEAM_LABELS[query.team]}的会话`)
  const pageSize = query.pageSize ?? 20
  return conversationQueue(db, {
    teams: query.team ? [query.team] : allowed,
    waitingOnly: query.waitingOnly,
    limit: pageSize,
    offset: ((query.page ?? 1) - 1) * pageSize,
  })
}

/** The conversation's team, if the caller may open it. */
async function openConversation(db: DB, who: ChatCaller, userId: number): Promise<ChatTeam> {
  const row = await db.selectFrom('chat_conversations').select('team').where('user_id', '=', userId).executeTakeFirst()
  if (!row) return notFound('会话不存在')
  const team = row.team as ChatTeam
  if (!teamsOf(who.role).includes(team)) forbidden(`该会话由${CHAT_TEAM_LABELS[team] ?? '其他'}接待`)
  return team
}

export async function conversationMessages(
  db: DB,
  who: ChatCaller,
  userId: number,
  after: number,
): Promise<{ team: ChatTeam; messages: DeskMessage[] }> {
  const team = await openConversation(db, who, userId)
  return { team, messages: await withAnswerers(db, await messagesOf(db, userId, after)) }
}

/** The names of the staff who gave the answers among `messages` (the shopper's page goes without). */
async function withAnswerers(db: DB, messages: ChatMessage[]): Promise<DeskMessage[]> {
  const answers = messages.filter((message) => message.fromStaff).map((message) => message.id)
  if (answers.length === 0) return messages
  const rows = await db
    .selectFrom('chat_messages')
    .innerJoin('staff', 'staff.id', 'chat_messages.staff_id')
    .select(['chat_messages.id', 'staff.name'])
    .where('chat_messages.id', 'in', answers)
    .execute()
  const names = new Map(rows.map((row) => [row.id, row.name]))
  return messages.map((message) => {
    const staffName = names.get(message.id)
    return staffName === undefined ? message : { ...message, staffName }
  })
}

export async function answerConversation(db: DB, who: ChatCaller, userId: number, raw: string): Promise<DeskMessage> {
  const text = cleanMessage(raw)
  if (text === null) refuse(`请输入1-${MESSAGE_MAX_CHARS}个字的回复`)
  await openConversation(db, who, userId)
  return db.transaction().execute(async (trx) => {
    const message = await writeMessage(trx, userId, true, text, { staffId: who.id })
    await recordAudit(trx, {
      staffId: who.id,
      action: 'chat.answer',
      targetType: 'conversation',
      targetId: userId,
      after: { waiting: false, messageId: message.id },
      detail: text,
    })
    return { ...message, staffName: who.name }
  })
}

/** Hands the conversation to another team (a question for a pharmacist, or back). */
export async function routeConversation(db: DB, who: ChatCaller, userId: number, team: ChatTeam): Promise<void> {
  const from = await openConversation(db, who, userId)
  if (from === team) return
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('chat_conversations').set({ team }).where('user_id', '=', userId).execute()
    await recordAudit(trx, {
      staffId: who.id,
      action: 'chat.route',
      targetType: 'conversation',
      targetId: userId,
      before: { team: from },
      after: { team },
    })
  })
}
