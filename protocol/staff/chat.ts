// The customer-service desk: the queue of conversations (those waiting first), one
// conversation's messages, answering, and routing it to another team.
import { Type } from 'typebox'
import { done, pageOf, pageQuery, staffEndpoint } from './endpoint'
import { CHAT_TEAMS } from './chatTeams'

/**
 * Picks the literals by position from the `as const` tuple, so a third team added to CHAT_TEAMS
 * stays refused here until it gets its own literal.
 */
const chatTeam = Type.Union([Type.Literal(CHAT_TEAMS[0]), Type.Literal(CHAT_TEAMS[1])], { title: '接待团队' })
/**
 * Named `userId` to match the `:userId` segment of the paths below, which `idParams` with its `id`
 * would not fill.
 */
const userParams = Type.Object({ userId: Type.Integer({ minimum: 1, title: '顾客编号' }) })
/**
 * One shape for both reading and answering, so an answer's reply can join the list already loaded.
 */
const message = Type.Object({
  id: Type.Integer(),
  fromStaff: Type.Boolean(),
  text: Type.String(),
  time: Type.String(),
  /** Who answered (absent on the shopper's messages and on answers from the command line). */
  staffName: Type.Optional(Type.String()),
})

/**
 * `messages` is an integer in these rows, but an array in conversationMessages.
 */
export const listConversations = staffEndpoint({
  method: 'GET',
  path: '/chat',
  roles: ['admin', 'service', 'pharmacist'],
  query: Type.Object({
    ...pageQuery,
    team: Type.Optional(chatTeam),
    waitingOnly: Type.Optional(Type.Boolean({ title: '仅看待回复' })),
  }),
  reply: pageOf(
    Type.Object({
      userId: Type.Integer(),
      phone: Type.String(),
      nick: Type.String(),
      team: chatTeam,
      messages: Type.Integer(),
      lastText: Type.String(),
      lastTime: Type.String(),
      waiting: Type.Boolean(),
    }),
  ),
})

/**
 * `after` takes a message id: 0 passes, -1 is refused. The team comes with each reply, so a caller
 * can notice rerouting.
 */
export const conversationMessages = staffEndpoint({
  method: 'GET',
  path: '/chat/:userId/messages',
  roles: ['admin', 'service', 'pharmacist'],
  params: userParams,
  query: Type.Object({ after: Type.Optional(Type.Integer({ minimum: 0, title: '消息编号' })) }),
  reply: Type.Object({ team: chatTeam, messages: Type.Array(message) }),
})

export const answerConversation = staffEndpoint({
  method: 'POST',
  path: '/chat/:userId/messages',
  roles: ['admin', 'service', 'pharmacist'],
  params: userParams,
  body: Type.Object({ text: Type.String({ minLength: 1, maxLength: 500, title: '回复内容' }) }),
  reply: message,
})

/**
 * An admin may route, yet 'admin' is no valid target. The reply carries no team.
 */
export const routeConversation = staffEndpoint({
  method: 'POST',
  path: '/chat/:userId/team',
  roles: ['admin', 'service', 'pharmacist'],
  params: userParams,
  body: Type.Object({ team: chatTeam }),
  reply: done,
})
