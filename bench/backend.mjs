// The busiest endpoints beside the bench's minimal server (same statements, same database
// file, byte-identical replies), measured in turn so that both see the same machine state:
// many short rounds, each round's order the other way round from the last. A shared machine's
// throughput moves by tens of per cent within a minute, so the ratio is the median of each
// round's own ratio (the two sides of a round ran seconds apart), not the ratio of two medians
// taken over different moments.
import { execFileSync } from 'node:child_process'
import { cpus } from 'node:os'
import autocannon from 'autocannon'
import { startMinimalServer } from './minimal-server.mjs'

export const ROUNDS = 12
export const SECONDS = 3

async function cannon(options) {
  const result = await autocannon({ connections: 32, duration: SECONDS, ...options })
  if (result.non2xx || result.errors)
    throw new Error(`${options.url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  return { rps: result.requests.average, latency: result.latency.average, p99: result.latency.p99 }
}

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The requests measured: each a path below the base and its fetch options. */
export function hotRequests(sampleId) {
  return {
    goodssearch: {
      path: '/Api/app/goodssearch',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ queryJson: { Name: '维生素' }, pagerInfo: { pageIndex: 1, pageSize: 10 } }),
    },
    getgoodbyid: { path: `/Api/app/getgoodbyid?GoodId=${sampleId}`, method: 'GET' },
    // No query at all: what every request costs before its endpoint runs.
    ping: { path: '/Api/ping', method: 'GET' },
  }
}

async function body(base, { path, ...options }) {
  const res = await fetch(base + path, options)
  return res.text()
}

/** Measures each hot endpoint on the app (at `base`) and on the minimal server over `dbFile`. */
/** The headers every reply of the app carries (not those of the connection or the moment). */
async function serverHeaders(base) {
  const res = await fetch(base + '/Api/ping')
  const skip = new Set([
    'date',
    'connection',
    'keep-alive',
    'content-length',
    'content-type',
    'x-request-id',
    'vary',
    'content-encoding',
    'transfer-encoding',
  ])
  return Object.fromEntries([...res.headers].filter(([name]) => !skip.has(name)))
}

/**
 * Where the machine has the cores for it (and `taskset`), both servers run on the same three
 * cores and the load generator on two others, so that the scheduler moves neither server onto a
 * core the generator is busy on. The servers never run their rounds at the same time. Returns
 * what puts the generator back.
 */
function pinned(serverPids) {
  if (cpus().length < 8) return null
  const all = `0-${cpus().length - 1}`
  const set = (cores, pid) => execFileSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' })
  try {
    for (const pid of serverPids) set('2-4', pid)
    set('5-6', process.pid)
  } catch {
    return null
  }
  return () => set(all, process.pid)
}

export async function compareBackends(base, dbFile, sampleId, appPid) {
  const minimal = await startMinimalServer(dbFile, await serverHeaders(base))
  const unpin = appPid ? pinned([appPid, minimal.pid]) : null
  try {
    const requests = hotRequests(sampleId)
    const rows = []
    for (const [name, request] of Object.entries(requests)) {
      const [ours, theirs] = [await body(base, request), await body(minimal.url, request)]
      if (ours !== theirs)
        throw new Error(`${name}: the replies differ\n${ours.slice(0, 400)}\n${theirs.slice(0, 400)}`)
      const { path, ...options } = request
      const app = []
      const bare = []
      // Warm both (until their hot paths are compiled), then alternate.
      await cannon({ url: base + path, ...options, duration: 2 })
      await cannon({ url: minimal.url + path, ...options, duration: 2 })
      const measureApp = async () => app.push(await cannon({ url: base + path, ...options }))
      const measureBare = async () => bare.push(await cannon({ url: minimal.url + path, ...options }))
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2 === 0) await measureApp().then(measureBare)
        else await measureBare().then(measureApp)
      }
      const pick = (list, key) => median(list.map((r) => r[key]))
      const ratios = app.map((round, i) => round.rps / bare[i].rps)
      rows.push({
        name,
        bytes: Buffer.byteLength(ours),
        app: { rps: pick(app, 'rps'), latency: pick(app, 'latency'), p99: pick(app, 'p99') },
        bare: { rps: pick(bare, 'rps'), latency: pick(bare, 'latency'), p99: pick(bare, 'p99') },
        ratio: median(ratios),
        ratios,
      })
    }
    return { rows, pinned: unpin !== null }
  } finally {
    unpin?.()
    await minimal.close()
  }
}
