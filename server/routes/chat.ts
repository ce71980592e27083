// The customer-service chat at /cps/chat: the page (for the site its address names), its script
// and styles as files of their own, and the conversation of the signed-in caller. Who the
// caller is comes from the bearer token alone, so nobody reads another shopper's messages.
import fs from 'node:fs'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../http/context'
import { ApiError } from '../http/errors'
import { safeEqual } from '../services/secrets'
import { addMessage, cleanMessage, isChatTeam, messagesOf, MESSAGE_MAX_CHARS } from '../services/chat'
import { notFoundPage } from './pages'

const file = (name: string) => fs.readFileSync(new URL(`../chat/${name}`, import.meta.url), 'utf8')

export function chatRoutes(app: FastifyInstance, ctx: Ctx) {
  const page = file('chat.html')
  const script = file('chat.js')
  const styles = file('chat.css')
  const site = ctx.settings.chat

  app.get('/cps/chat', async (req, reply) => {
    const query = req.query as Record<string, unknown>
    const text = (name: string) => (typeof query[name] === 'string' ? query[name] : '')
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache')
    if (
      text('siteId') !== site.siteId ||
      text('userId') !== site.userId ||
      !safeEqual(text('siteToken'), site.siteToken)
    ) {
      return reply.code(404).send(notFoundPage('客服页面不存在'))
    }
    // The site-wide policy (http/headers.ts) lets only this site frame the page, so the token
    // the app hands over cannot reach a frame on another site.
    return page
  })
  app.get('/cps/chat/chat.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(script),
  )
  app.get('/cps/chat/chat.css', async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(styles),
  )

  const caller = async (req: FastifyRequest) => {
    const user = await ctx.tokens.caller(req.headers.authorization)
    if (!user) throw new ApiError('请先登录', 401)
    return user
  }

  app.get('/cps/chat/messages', async (req, reply) => {
    const user = await caller(req)
    const after = Number((req.query as Record<string, unknown>).after ?? 0)
    if (!Number.isSafeInteger(after) || after < 0) throw new ApiError('参数不正确')
    reply.header('Cache-Control', 'no-store')
    return { Status: 1, Message: '成功', Result: { messages: await messagesOf(ctx.db, user.id, after) } }
  })
  app.post('/cps/chat/messages', async (req) => {
    const user = await caller(req)
    const body = req.body as Record<string, unknown> | null
    const text = cleanMessage(body?.text)
    if (text === null) throw new ApiError(`请输入1-${MESSAGE_MAX_CHARS}个字的消息`)
    // A message may route the conversation to a team (the pharmacists); absent keeps its team.
    const team = body?.team
    if (team !== undefined && team !== '' && !isChatTeam(team)) throw new ApiError('咨询对象不正确')
    await ctx.limits.counters.take(ctx.limits.rules.chatMessages(user.id))
    const message = await addMessage(ctx.db, user.id, false, text, isChatTeam(team) ? { team } : {})
    return { Status: 1, Message: '成功', Result: message }
  })
}
