// GET /Api/health: whether this instance can reach its database, for a load balancer or a
// supervisor. 200 "ok" when it can, 503 "degraded" when it cannot (or while the server is
// shutting down). A lost PostgreSQL connection does not end the server: it reports degraded
// until the pool can connect again.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { DB } from '../db'

const CHECK_MS = 2000

async function reachable(db: DB): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_MS)
  })
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

export function healthRoutes(app: FastifyInstance, db: DB) {
  // Probes come every few seconds: their request lines stay out of the info log.
  app.get('/Api/health', { logLevel: 'warn' }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (await reachable(db)) return { Status: 1, Message: '成功', Result: { status: 'ok', database: 'ok' } }
    return reply
      .code(503)
      .send({ Status: 0, Message: '数据库不可用', Result: { status: 'degraded', database: 'unreachable' } })
  })
}
