// PostgreSQL for a network that outgrows one machine: a connection pool per server instance.
import pg from 'pg'
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely'
import type { Database } from './schema'
import { connectionEnded, DatabaseUnavailable } from './errors'

// Counts and every integer column are int8 (SQLite's integers are 64-bit too); the driver
// would hand them over as text. Ids, cents and milliseconds all stay far below 2^53.
const INT8 = 20
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 && format !== 'binary') return (text: string) => Number(text)
    return pg.types.getTypeParser(oid, format)
  },
}

/**
 * The pool as the query builder sees it, made to survive lost connections (a restarted or
 * failed-over server, a terminated backend). The driver raises an 'error' event on a client
 * whose connection breaks, idle or in use, and an event without a listener ends the process:
 * every client gets one as it is made. A failed query on a broken client, and a connection that
 * cannot be made, reject with DatabaseUnavailable, which the caller hears as busy; the
 * database rolls back what the connection had open, and the pool drops the client and opens a
 * fresh one on next use.
 */
function survivingPool(pool: pg.Pool, onLost: (message: string) => void): PostgresPool {
  const broken = new WeakSet<pg.PoolClient>()
  const reported = new WeakSet<pg.PoolClient>()
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  pool.on('connect', (client) => {
    client.on('error', (err) => {
      broken.add(client)
      if (reported.has(client)) return
      reported.add(client)
      onLost(err.message)
    })
  })
  // The pool repeats an idle client's error; the client's own listener has reported it.
  pool.on('error', () => {})

  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = async (text: string, parameters: readonly unknown[]) => {
      try {
        return await client.query(text, [...parameters])
      } catch (error) {
        // The server's own word that it ended this connection can come before the client's
        // 'error' event does.
        const code = (error as { code?: unknown } | null)?.code
        if (typeof code === 'string' && connectionEnded(code)) broken.add(client)
        throw broken.has(client) ? new DatabaseUnavailable(error) : error
      }
    }
    // The builder's cursor form of query is for streaming, which this server does not configure.
    return {
      query: query as unknown as PostgresPoolClient['query'],
      release: (destroy) => client.release(destroy || broken.has(client)),
    }
  }
  return {
    async connect() {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (error) {
        throw new DatabaseUnavailable(error, 'connect')
      }
      // One wrapper per client: the builder keeps its own state per client object.
      let face = wrapped.get(client)
      if (!face) wrapped.set(client, (face = wrap(client)))
      return face
    },
    end: () => pool.end(),
  }
}

/** Told once per connection that breaks, with the driver's words. */
export type ConnectionLost = (message: string) => void

const reportLost: ConnectionLost = (message) => console.error('PostgreSQL connection lost:', message)

/** Ten seconds to open a connection. Only the opening: a request queued behind busy
 *  connections under load waits its turn, however long the queue. */
class ConnectingClient extends pg.Client {
  constructor(config: pg.ClientConfig = {}) {
    super({ ...config, connectionTimeoutMillis: 10_000 })
  }
}

export function openPostgres(url: string, poolSize: number, onLost = reportLost): Kysely<Database> {
  // Two at least: seeding on start holds one connection for its lock while it writes on another.
  const pool = new pg.Pool({
    connectionString: url,
    max: Math.max(2, poolSize),
    types,
    application_name: 'kavendo',
    // A database that silently drops off the network: keepalive probes end its dead connections,
    // and a connection that cannot be made in time fails the requests waiting for it as busy.
    keepAlive: true,
    Client: ConnectingClient,
  })
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: survivingPool(pool, onLost) }) })
}
