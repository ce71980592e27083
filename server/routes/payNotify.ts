// The providers' notify addresses. The body is read as the text it came as: the signature covers
// those bytes, not a parse of them.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Payments } from '../services/payment'
import type { Provider } from '../services/providers/provider'

const NOTIFY_BODY_LIMIT = 64 * 1024

/** Registers a scope whose requests' bodies stay text (any content type). */
export async function rawBodyScope(app: FastifyInstance, routes: (scope: FastifyInstance) => void): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: NOTIFY_BODY_LIMIT }, (_req, body, done) =>
      done(null, body),
    )
    routes(scope)
  })
}

export const bodyText = (req: FastifyRequest) => (typeof req.body === 'string' ? req.body : '')

export async function paymentNotifyRoutes(app: FastifyInstance, payments: Payments): Promise<void> {
  const notified = (provider: Provider) => async (req: FastifyRequest, reply: FastifyReply) => {
    const answer = await payments.notified(provider, { headers: req.headers, body: bodyText(req) })
    return reply.code(answer.status).type(answer.type).send(answer.body)
  }
  await rawBodyScope(app, (scope) => {
    scope.post('/Api/pay/notify/alipay', notified('alipay'))
    scope.post('/Api/pay/notify/wxpay', notified('wxpay'))
    scope.post('/Api/pay/notify/wxpay/refund', notified('wxpay'))
  })
}
