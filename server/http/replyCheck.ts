// For tests: every reply of the shopper's endpoints serialised by its schema must be byte for
// byte what JSON.stringify makes of the same value, so that serialising by schema changes no
// reply the app has always had (no field dropped, none reordered, no number written otherwise).
import type { FastifyInstance } from 'fastify'

export function checkRepliesAgainstJson(app: FastifyInstance) {
  const plain = new WeakMap<object, string>()
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (req.url.startsWith('/Api/app/')) plain.set(reply, JSON.stringify(payload))
    return payload
  })
  app.addHook('onSend', async (req, reply, payload) => {
    const expected = plain.get(reply)
    if (expected !== undefined && typeof payload === 'string' && payload !== expected) {
      throw new Error(`${req.url.split('?')[0]} serialised ${payload} in place of ${expected}`)
    }
    return payload
  })
}
