// The busiest endpoints beside the minimal server, alone: `node --import tsx bench/hot.mjs`.
import { join } from 'node:path'
import { rmSync } from 'node:fs'
import Database from 'better-sqlite3'
import { startServer } from '../e2e/fixtures.ts'
import { compareBackends, PAIRS } from './backend.mjs'

process.env.LOG_LEVEL ??= 'warn'
// Seeded once; every pair then starts on that database.
const seeded = await startServer()
await seeded.stop()
const dbFile = join(seeded.dataDir, 'kavendo.sqlite')
try {
  const db = new Database(dbFile, { readonly: true })
  const sample = db.prepare('select id from goods order by id limit 1').get()
  db.close()
  const { rows, pinned } = await compareBackends(seeded.dataDir, sample.id)
  console.log(pinned ? 'both servers on core 2, their load generators on 4-5 and 6-7' : 'no core pinning')
  for (const row of rows) {
    console.log(
      `${row.name}: ${Math.round(row.app)} / ${Math.round(row.bare)} req/s (${row.ratio.toFixed(2)}×; ${PAIRS} pairs ${row.pairs.map((r) => r.toFixed(2)).join(' ')})`,
    )
  }
} finally {
  rmSync(seeded.dataDir, { recursive: true, force: true })
}
