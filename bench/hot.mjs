// The busiest endpoints beside the minimal server, and the app at info beside itself at warn,
// alone: `node --import tsx bench/hot.mjs [minimal|logs]` (BENCH_PAIRS=2 for a quick look).
import { join } from 'node:path'
import { rmSync } from 'node:fs'
import Database from 'better-sqlite3'
import { startServer } from '../e2e/fixtures.ts'
import { compareBackends, compareLogLevels, PAIRS } from './backend.mjs'

const show = (row) =>
  `${row.name}: ${Math.round(row.app)} / ${Math.round(row.bare)} req/s (${row.ratio.toFixed(2)}×; ${PAIRS} pairs ${row.pairs.map((r) => r.toFixed(2)).join(' ')})`

// Seeded once; every pair then starts on that database.
const seeded = await startServer()
await seeded.stop()
const dbFile = join(seeded.dataDir, 'kavendo.sqlite')
try {
  const db = new Database(dbFile, { readonly: true })
  const sample = db.prepare('select id from goods order by id limit 1').get()
  db.close()
  const only = process.argv[2]
  if (only !== 'logs') {
    const { rows, pinned } = await compareBackends(seeded.dataDir, sample.id)
    console.log(pinned ? 'both servers on core 2, their load generators on 4-5 and 6-7' : 'no core pinning')
    console.log('The app at warn ÷ the minimal server')
    for (const row of rows) console.log(show(row))
  }
  if (only !== 'minimal') {
    console.log('The app at info ÷ the app at warn')
    for (const row of (await compareLogLevels(seeded.dataDir, sample.id)).rows) console.log(show(row))
  }
} finally {
  rmSync(seeded.dataDir, { recursive: true, force: true })
}
