// GET /Api/health: whether this instance can reach its database and write to it, for a load
// balancer or a supervisor. 200 "ok" when it can; 503 "degraded" when the database cannot be
// reached (a lost PostgreSQL connection does not end the server: it reports degraded until the
// pool can connect again) or writes fail for want of storage (a full disk, a read-only
// database), and 503 while the server is shutting down.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { DB } from '../db'
import { DatabaseUnavailable } from '../db/errors'
import type { StorageFault, WriteHealth } from '../db/writeHealth'

const CHECK_MS = 2000
/** More than a pool's connections, in case every idle one has broken. */
const MAX_TRIES = 32

const FAULT_MESSAGES: Record<StorageFault, string> = {
  disk_full: '存储空间已满，暂时无法写入数据',
  read_only: '数据库只读，暂时无法写入数据',
}

/** The check's answer, or 'late' when it took longer than the check may wait. */
async function within<T>(work: Promise<T>): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), CHECK_MS)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/** Whether the database answers. A connection that broke while idle (the database restarted,
 *  its backends were ended) is dropped by the failed try and says nothing about the database:
 *  try again, until a connection cannot be made or one answers. Each idle connection of the
 *  pool can have broken, and the check's time limit bounds the tries. */
async function answers(db: DB): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await sql`select 1`.execute(db)
      return
    } catch (error) {
      if (!(error instanceof DatabaseUnavailable) || error.during === 'connect' || tries === MAX_TRIES) throw error
    }
  }
}

/** What stops this instance: an unreachable database, a storage fault, or nothing. */
async function fault(db: DB, writes: WriteHealth): Promise<StorageFault | 'unreachable' | null> {
  try {
    const answer = await within(
      (async () => {
        await answers(db)
        return writes.current()
      })(),
    )
    return answer === 'late' ? 'unreachable' : answer
  } catch {
    return 'unreachable'
  }
}

export function healthRoutes(app: FastifyInstance, db: DB, writes: WriteHealth) {
  // Probes come every few seconds: their request lines stay out of the info log.
  app.get('/Api/health', { logLevel: 'warn' }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const found = await fault(db, writes)
    if (!found) return { Status: 1, Message: '成功', Result: { status: 'ok', database: 'ok', writes: 'ok' } }
    if (found === 'unreachable')
      return reply
        .code(503)
        .send({ Status: 0, Message: '数据库不可用', Result: { status: 'degraded', database: 'unreachable' } })
    return reply.code(503).send({
      Status: 0,
      Message: FAULT_MESSAGES[found],
      Result: { status: 'degraded', database: 'ok', writes: 'failing', reason: found },
    })
  })
}
