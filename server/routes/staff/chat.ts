// The customer-service desk's endpoints: the queue, a conversation's messages (polled by the
// console for new ones), answers and routing to another team.
import type { Ctx } from '../../http/context'
import type { StaffApi } from '../../http/staff'
import {
  answerConversation,
  conversationMessages,
  listConversations,
  routeConversation,
} from '../../../protocol/staff/chat'
import {
  answerConversation as answer,
  conversationMessages as messagesFor,
  queueFor,
  routeConversation as route,
} from '../../services/staff/chat'

export function chatStaffRoutes(staff: StaffApi, ctx: Ctx) {
  const { db } = ctx

  staff.route(listConversations, ({ query }, who) => queueFor(db, who, query))

  staff.route(conversationMessages, ({ params, query }, who, _req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return messagesFor(db, who, params.userId, query.after ?? 0)
  })

  staff.route(answerConversation, ({ params, body }, who) => answer(db, who, params.userId, body.text))

  staff.route(routeConversation, async ({ params, body }, who) => {
    await route(db, who, params.userId, body.team)
    return { ok: true as const }
  })
}
