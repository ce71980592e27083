// The full run of bench/failover.ts and the throughput of 1, 2 and 3 instances on one
// PostgreSQL, side by side: `TEST_DATABASE_URL=postgres://… node --import tsx bench/failover-run.ts`
// (nginx from Debian). Prints the figures as Markdown for bench/results.md.
import fs from 'node:fs'
import pg from 'pg'
import { startFront, type Front } from '../e2e/front'
import { prepareShoppers, runLoad, type LoadReport } from './failover'

/**
 * A value of 0 skips the full run, since it starts only when this is above zero; the scaling runs
 * still follow.
 */
const FULL_MS = Number(process.env.FAILOVER_MS ?? 180_000)
/**
 * Applies to each of the six scaling runs, so the default 30 s means at least three minutes of
 * load in total.
 */
const SCALE_MS = Number(process.env.SCALE_MS ?? 30_000)

/** CPU seconds a process has used (user and system), from /proc. */
function cpuSeconds(pid: number | undefined): number {
  if (!pid) return 0
  try {
    // The process name stands in parentheses and may hold spaces, so the line is cut after it.
    // What remains starts at field 3, the state, which puts user and system time (fields 14 and
    // 15) at indexes 11 and 12.
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    // The times are in ticks of 1/100 s: 250 user and 50 system ticks give 3 seconds.
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return 0
  }
}

/** Samples what the database's backends of this run are doing: running, or waiting and on what. */
function sampleBackends(front: Front) {
  const counts: Record<string, number> = {}
  let samples = 0
  const client = new pg.Client({ connectionString: front.databaseUrl })
  let stopped = false
  // Starts at once and runs beside the load; the promise is kept so that the returned function can
  // wait for the loop to end.
  const done = (async () => {
    await client.connect()
    const name = new URL(front.databaseUrl).pathname.slice(1)
    while (!stopped) {
      // An active backend without a wait event counts as CPU, one that is not active counts under
      // its state, and the sampler's own connection is left out.
      const { rows } = await client.query<{ what: string; n: string }>(
        `select case when state = 'active' then coalesce(wait_event_type, 'CPU') else state end as what, count(*) as n
          from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() group by 1`,
        [name],
      )
      samples++
      for (const row of rows) counts[row.what] = (counts[row.what] ?? 0) + Number(row.n)
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    await client.end()
  })()
  return async () => {
    // The loop sees the flag only after its current pause, so waiting for it makes the counts
    // final and closes the connection before the caller stops the front.
    stopped = true
    await done
    // Mean backends per sample: 300 sightings in 150 samples give 2. The floor of 1 avoids
    // dividing by zero when no sample was taken.
    return Object.fromEntries(Object.entries(counts).map(([what, n]) => [what, +(n / Math.max(1, samples)).toFixed(1)]))
  }
}

function line(report: LoadReport) {
  const errors = Object.entries(report.errors)
    .map(([kind, n]) => `${n} × ${kind}`)
    .join('; ')
  return {
    errors: errors || 'none',
    ops: Object.entries(report.byOp)
      .map(([op, n]) => `${op} ${n.ok}/${n.sent}`)
      .join(', '),
  }
}

async function fullRun() {
  const front = await startFront(3)
  try {
    const shoppers = await prepareShoppers(front, 24)
    const report = await runLoad(front, shoppers, { shoppers: 24, durationMs: FULL_MS, killEveryMs: 20_000 })
    return report
  } finally {
    await front.stop()
  }
}

async function scaleRun(instances: number, readsOnly: boolean) {
  const front = await startFront(instances, {}, { rateLimit: false })
  try {
    const shoppers = await prepareShoppers(front, 48, 13988800000)
    // Read after the sign-ins, so their CPU time stays out of the difference. This needs the same
    // processes to last through the run, hence no kills below.
    const before = front.instances.map((instance) => cpuSeconds(instance.pid()))
    const stop = sampleBackends(front)
    const report = await runLoad(front, shoppers, {
      shoppers: 48,
      durationMs: SCALE_MS,
      killEveryMs: 0,
      thinkMs: 0,
      readsOnly,
    })
    const backends = await stop()
    // CPU seconds gained over the load's length: 45 s in a 30 s run is 1.5 cores.
    const cores = front.instances.map(
      (instance, i) => +((cpuSeconds(instance.pid()) - before[i]) / (SCALE_MS / 1000)).toFixed(2),
    )
    return { instances, readsOnly, report, backends, cores }
  } finally {
    await front.stop()
  }
}

const full = FULL_MS > 0 ? await fullRun() : null
const scaling = []
// One run at a time, so they do not compete for the machine: mixed load on 1, 2 and 3 instances,
// then reads alone.
for (const readsOnly of [false, true]) for (const n of [1, 2, 3]) scaling.push(await scaleRun(n, readsOnly))

const out: string[] = []
if (full) {
  const f = line(full)
  out.push(
    `Full run: ${FULL_MS / 1000} s, 24 shoppers, 3 instances, ${full.kills} kills: ${full.requests} requests ` +
      `(${full.perSecond}/s), p50 ${full.p50Ms} ms, p99 ${full.p99Ms} ms; ${f.ops}; errors: ${f.errors}. ` +
      `Checked: ${full.checked.orders} orders (${full.checked.ordersInDoubt} in doubt), ${full.checked.paidOrders} paid, ` +
      `${full.checked.withdrawals} withdrawals (${full.checked.withdrawalsInDoubt} in doubt); faults: ` +
      `${full.faults.length ? full.faults.join('; ') : 'none'}; POSTs sent to a second instance: ${full.postsTriedTwice.length} ` +
      `(${full.postsTriedTwice.join(' | ') || '-'}).`,
  )
}
out.push(
  '',
  '| load | instances | requests/s | p50 ms | p99 ms | errors | CPU of each instance (cores) | database backends (mean) |',
)
out.push('| --- | --- | --- | --- | --- | --- | --- | --- |')
for (const run of scaling)
  out.push(
    `| ${run.readsOnly ? 'reads' : 'mixed'} | ${run.instances} | ${run.report.perSecond} | ${run.report.p50Ms} | ${run.report.p99Ms} | ${line(run.report).errors} | ` +
      `${run.cores.join(' + ')} | ${Object.entries(run.backends)
        .map(([what, n]) => `${what} ${n}`)
        .join(', ')} |`,
  )
console.log(out.join('\n'))
// Faults of the scaling runs have no column in the table and are printed after it; those of the
// full run are in its paragraph.
for (const run of scaling) if (run.report.faults.length) console.log(`faults with ${run.instances}:`, run.report.faults)
