// The busiest endpoints beside the minimal server, alone: `node --import tsx bench/hot.mjs`.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startServer } from '../e2e/fixtures.ts'
import { compareBackends } from './backend.mjs'

const server = await startServer()
try {
  // Read-only beside the running server, just to learn the lowest goods id; closed before the load
  // starts.
  const db = new Database(join(server.dataDir, 'kavendo.sqlite'), { readonly: true })
  const sample = db.prepare('select id from goods order by id limit 1').get()
  db.close()
  const { rows, pinned } = await compareBackends(
    server.url,
    join(server.dataDir, 'kavendo.sqlite'),
    sample.id,
    server.pid(),
  )
  if (pinned) console.log('servers on cores 2-4, load generator on 5-6')
  for (const row of rows) {
    // `ratio` is a figure of its own, not the quotient of the two printed speeds, so it can differ
    // from it slightly; the rounds' ratios show the spread.
    console.log(
      `${row.name}: ${Math.round(row.app.rps)} / ${Math.round(row.bare.rps)} req/s (${row.ratio.toFixed(2)}×; rounds ${row.ratios.map((r) => r.toFixed(2)).join(' ')})`,
    )
  }
} finally {
  await server.stop()
}
