// The production server's start and idle memory, the compiled build beside the sources through
// tsx: `npm run build:server && node bench/startup.mjs`. Each run is a fresh process on its own
// port, stdout and stderr drained; the figures are the server process's own, not npm's. Beside
// them, this machine's floors: a minimal Fastify server with SQLite, and plain node:http.
//
//   first answer: from spawning the process to the first 200 of /Api/health (polled every 5 ms),
//   on the seeded database (a restart) and on an empty one (the first start, which seeds);
//   memory: resident (Rss) and, in brackets, private (what no other process shares: what one
//   more instance on the machine costs), 5 s after the first answer with no requests (idle),
//   30 s after it (settled: V8's memory reducer has run), and 5 s after 400 requests (goods
//   pages, searches, the home's lists, pictures, health; 8 at a time).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
// The production start as `npm run serve` runs it: `exec node <flags> build/serve.js`.
const serveArgs = pkg.scripts.serve.replace(/^exec node /, '').split(/\s+/)
const MINIMAL_FASTIFY = `
import Fastify from 'fastify'
import SQLite from 'better-sqlite3'
const db = new SQLite(':memory:')
const app = Fastify({ logger: { level: 'warn' } })
app.get('/Api/health', async () => ({ Status: db.prepare('select 1 as ok').get().ok }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`
const RUNTIMES = {
  compiled: serveArgs,
  'compiled, V8 defaults': serveArgs.filter((arg) => !arg.startsWith('--max-semi-space-size')),
  tsx: ['--import', 'tsx', 'server/serve.ts'],
  // The floors of this machine: a Fastify server with SQLite that answers one route, and plain node:http.
  'minimal Fastify + SQLite': ['--input-type=module', '-e', MINIMAL_FASTIFY],
  'node:http': ['-e', "require('http').createServer((q,s)=>s.end('{}')).listen(+process.env.PORT,'127.0.0.1')"],
}
const RESTARTS = Number(process.env.RESTARTS ?? 5)
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
/** Resident memory in MB, and the part no other process shares (what one more instance costs). */
function memoryOf(pid) {
  const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8')
  const kb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)[1])
  return { rss: kb('Rss') / 1024, private: (kb('Private_Clean') + kb('Private_Dirty')) / 1024 }
}
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

let nextPort = 19400 + Math.floor(Math.random() * 500)

async function start(args, dataDir) {
  const port = nextPort++
  const startedAt = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      NODE_OPTIONS: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.resume()
  child.stderr.resume()
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`)
    const ok = await fetch(`${url}/Api/health`).then(
      (r) => r.arrayBuffer().then(() => r.ok),
      () => false,
    )
    if (ok) break
    await sleep(5)
  }
  const firstAnswerMs = performance.now() - startedAt
  return {
    url,
    firstAnswerMs,
    memory: () => memoryOf(child.pid),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}

const paged = (queryJson) =>
  JSON.stringify({ pagerInfo: { pageIndex: 1, pageSize: 15, dataCount: 0, totalPage: 0 }, queryJson, sortInfo: {} })

async function load(url) {
  const requests = []
  for (let i = 0; i < 50; i++) {
    requests.push(
      () => fetch(`${url}/Api/app/getgoodbyid?GoodId=${(i % 40) + 1}`),
      () => fetch(`${url}/Api/app/goodssearch`, post(paged({ Name: ['感冒', '维生素', '布洛芬'][i % 3] }))),
      () => fetch(`${url}/Api/app/goodssearch`, post(paged({}))),
      () => fetch(`${url}/Api/app/getgoodstypelist`),
      () => fetch(`${url}/Api/app/killtimesearchlist`),
      () => fetch(`${url}/Api/upload/banner-${(i % 4) + 1}.png`),
      () => fetch(`${url}/Api/upload/goods-${String((i % 20) + 1).padStart(2, '0')}.png`),
      () => fetch(`${url}/Api/health`),
    )
  }
  let failed = 0
  for (let i = 0; i < requests.length; i += 8)
    await Promise.all(
      requests.slice(i, i + 8).map((send) =>
        send().then(async (r) => {
          await r.arrayBuffer()
          if (r.status >= 400) failed++
        }),
      ),
    )
  return { sent: requests.length, failed }
}

function post(body) {
  return { method: 'POST', headers: { 'content-type': 'application/json' }, body }
}

async function measure(name, args) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-startup-'))
  try {
    // The first start seeds the empty database.
    const first = await start(args, dataDir)
    await sleep(5000)
    const idleAfterSeeding = first.memory()
    await first.stop()
    // Restarts on the seeded database: what a deploy or a crash looks like.
    const restarts = []
    let idle = null
    let settled = null
    let loaded = null
    let sent = null
    for (let i = 0; i < RESTARTS; i++) {
      const server = await start(args, dataDir)
      restarts.push(server.firstAnswerMs)
      if (i === 0) {
        await sleep(5000)
        idle = server.memory()
        await sleep(25_000)
        settled = server.memory()
        if (!name.startsWith('minimal') && name !== 'node:http') {
          sent = await load(server.url)
          await sleep(5000)
          loaded = server.memory()
        }
      }
      await server.stop()
    }
    return { name, seedingStartMs: first.firstAnswerMs, idleAfterSeeding, restarts, idle, settled, loaded, sent }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

if (!fs.existsSync(path.join(root, 'build', 'serve.js'))) {
  console.error('No build/serve.js: run `npm run build:server` first.')
  process.exit(1)
}
const cpus = os.cpus()
console.log(
  `${os.cpus().length} cores (${cpus[0]?.model.trim()}), Node ${process.version}, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
)
console.log(`compiled: node ${serveArgs.join(' ')}`)
const rows = []
for (const [name, args] of Object.entries(RUNTIMES)) rows.push(await measure(name, args))
const mb = (m) => (m ? `${m.rss.toFixed(0)} MB (${m.private.toFixed(0)})` : '–')
console.log(
  '\n| Runtime | First answer, restart (median of ' +
    RESTARTS +
    ') | First start (seeds) | Idle | Settled (30 s) | After 400 requests | Idle after seeding |',
)
console.log('| --- | --- | --- | --- | --- | --- | --- |')
for (const r of rows)
  console.log(
    `| ${r.name} | ${median(r.restarts).toFixed(0)} ms (${r.restarts.map((t) => t.toFixed(0)).join(', ')}) | ${r.seedingStartMs.toFixed(0)} ms | ${mb(r.idle)} | ${mb(r.settled)} | ${r.sent ? `${mb(r.loaded)}${r.sent.failed ? ` (${r.sent.failed} failed)` : ''}` : '–'} | ${mb(r.idleAfterSeeding)} |`,
  )
