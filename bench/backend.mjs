// The busiest endpoints beside the bench's minimal server (same statements, same database
// file, byte-identical replies), and the app at the default log level beside itself at `warn`. A shared machine's speed moves by tens of per cent within
// seconds, and one process of a pair can run several per cent faster than the other for its
// whole life (where its code and data landed): measured one after the other, two copies of the
// same server differed by up to 14 %. So both servers run at the same time on one core, each
// loaded by a generator of its own on other cores: the scheduler gives each half of that core,
// any change in the machine's speed reaches both alike, and the ratio of their throughputs is
// the inverse ratio of their costs per request. (The scheduler shares a core between threads,
// not processes: so each server is one thread, the app with its reads on the main thread.)
// Each of several fresh pairs of processes runs
// a few rounds (the generators' cores swapped each round); a pair's ratio is the median of its
// rounds, and the endpoint's ratio the median of the pairs'.
import { execFileSync, spawn } from 'node:child_process'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServer } from '../e2e/fixtures.ts'
import { startMinimalServer } from './minimal-server.mjs'

export const PAIRS = Number(process.env.BENCH_PAIRS) || 6
export const ROUNDS = 3
export const SECONDS = 2
const CONNECTIONS = 32
const SERVER_CORE = '2'
const GENERATOR_CORES = ['4-5', '6-7']
const AUTOCANNON = fileURLToPath(new URL('../node_modules/autocannon/autocannon.js', import.meta.url))

export const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The home page's lists, read on every visit with no fields. */
export const HOME_LISTS = [
  'getgoodstypelist',
  'getstoretypelist',
  'bestsellersearch',
  'newpeoplesearch',
  'wsseckillsearch',
  'fkseckillsearch',
  'searchcfg',
]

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
    ...Object.fromEntries(HOME_LISTS.map((name) => [name, { path: `/Api/app/${name}`, method: 'GET' }])),
    // No query at all: what every request costs before its endpoint runs.
    ping: { path: '/Api/ping', method: 'GET' },
  }
}

async function body(base, { path, ...options }) {
  const res = await fetch(base + path, options)
  return res.text()
}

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

/** Whether the servers can share one core and the generators have cores of their own. */
function canPin() {
  if (cpus().length < 8) return false
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

const pinServer = (pid) => execFileSync('taskset', ['-a', '-p', '-c', SERVER_CORE, String(pid)], { stdio: 'ignore' })

/** Load from a process of its own (so that neither generator can hold the other back): req/s. */
function load(url, request, cores, seconds) {
  const args = [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(seconds), '-m', request.method]
  for (const [name, value] of Object.entries(request.headers ?? {})) args.push('-H', `${name}=${value}`)
  if (request.body) args.push('-b', request.body)
  args.push(url + request.path)
  const [command, ...rest] = cores ? ['taskset', '-c', cores, process.execPath, ...args] : [process.execPath, ...args]
  return new Promise((resolve, reject) => {
    const child = spawn(command, rest, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.once('error', reject)
    child.once('exit', () => {
      try {
        const result = JSON.parse(out)
        if (result.non2xx || result.errors)
          throw new Error(`${request.path}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
        resolve(result.requests.average)
      } catch (err) {
        reject(err)
      }
    })
  })
}

/** Each server of a pair: started fresh on the data directory, with its process id. */
const appServer = (dataDir, env) => async () => {
  const app = await startServer(dataDir, env, { keepOutput: false })
  return { url: app.url, pid: app.pid(), close: () => app.stop() }
}

/** Measures each request on fresh pairs of servers (`left` and `right`, each a function that
 *  starts one), both loaded at once; their bodies must be byte-identical. */
async function compareServers(requests, left, right) {
  const pinned = canPin()
  const measured = Object.fromEntries(Object.keys(requests).map((name) => [name, { pairs: [], left: [], right: [] }]))
  const bytes = {}
  for (let pair = 0; pair < PAIRS; pair++) {
    const a = await left()
    const b = await right(a)
    try {
      if (pinned) [a.pid, b.pid].forEach(pinServer)
      for (const [name, request] of Object.entries(requests)) {
        const [ours, theirs] = [await body(a.url, request), await body(b.url, request)]
        if (ours !== theirs)
          throw new Error(`${name}: the replies differ\n${ours.slice(0, 400)}\n${theirs.slice(0, 400)}`)
        bytes[name] = Buffer.byteLength(ours)
        const both = (round, seconds) => {
          const [leftCores, rightCores] = round % 2 ? GENERATOR_CORES : [...GENERATOR_CORES].reverse()
          return Promise.all([
            load(a.url, request, pinned && leftCores, seconds),
            load(b.url, request, pinned && rightCores, seconds),
          ])
        }
        // Until both have compiled their hot paths.
        await both(pair, 2)
        const ratios = []
        for (let round = 0; round < ROUNDS; round++) {
          const [leftRps, rightRps] = await both(pair + round, SECONDS)
          measured[name].left.push(leftRps)
          measured[name].right.push(rightRps)
          ratios.push(leftRps / rightRps)
        }
        measured[name].pairs.push(median(ratios))
      }
    } finally {
      await b.close()
      await a.close()
    }
  }
  const rows = Object.entries(measured).map(([name, m]) => ({
    name,
    bytes: bytes[name],
    app: median(m.left),
    bare: median(m.right),
    ratio: median(m.pairs),
    pairs: m.pairs,
  }))
  return { rows, pinned }
}

/** Measures each hot endpoint on fresh app servers over the data directory `dataDir` (already
 *  seeded, not in use) beside fresh minimal servers over its database: the app at `warn`, with
 *  its reads on the main thread like the minimal server's. */
export function compareBackends(dataDir, sampleId) {
  const dbFile = join(dataDir, 'kavendo.sqlite')
  // BENCH_ENDPOINTS=getgoodbyid,ping measures only those.
  const chosen = process.env.BENCH_ENDPOINTS?.split(',')
  const requests = Object.entries(hotRequests(sampleId)).filter(([name]) => !chosen || chosen.includes(name))
  return compareServers(
    Object.fromEntries(requests),
    appServer(dataDir, { LOG_LEVEL: 'warn', SQLITE_READERS: '0' }),
    async (app) => {
      const minimal = await startMinimalServer(dbFile, await serverHeaders(app.url), app.url)
      return { url: minimal.url, pid: minimal.pid, close: () => minimal.close() }
    },
  )
}

/** The app at `info` (the default: a line per request) beside the app at `warn` (none). */
export function compareLogLevels(dataDir, sampleId) {
  const { getgoodbyid, ping } = hotRequests(sampleId)
  return compareServers(
    { getgoodbyid, ping },
    appServer(dataDir, { LOG_LEVEL: 'info', SQLITE_READERS: '0' }),
    appServer(dataDir, { LOG_LEVEL: 'warn', SQLITE_READERS: '0' }),
  )
}
