// `node --import tsx bench/databases.mjs` (also run by `npm run bench`): the backend's load
// figures on SQLite, on PostgreSQL, and with two server instances on one PostgreSQL database,
// side by side, each on a fresh seeded database with 10,000 extra goods. The PostgreSQL server
// is the one BENCH_DATABASE_URL (or TEST_DATABASE_URL) names; a database of its own is made
// there for the run and dropped after. Writes its section of bench/results.md.
//
// With BENCH_BEFORE=<commit> it measures the order placements instead, on PostgreSQL with one
// instance and two, of that commit's server and of this one side by side: each row runs on the
// one and then on the other while both stand ready, and the section "Orders on PostgreSQL,
// before and after" is written.
import { execFileSync, spawn } from 'node:child_process'
import crypto from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { sql } from 'kysely'
import { openDatabase } from '../server/db/index.ts'
import { openPostgres } from '../server/db/postgres.ts'
import { isPostgres } from '../server/db/dialect.ts'

/**
 * Inserted in batches of 500, which makes 20 rounds of the loop in addExtraGoods.
 */
const EXTRA_GOODS = 10_000
/**
 * Prefix of every copied goods' name. addExtraGoods finds its copies again by it, so no seeded
 * goods may start with it.
 */
const BENCH_NAME = '基准测试商品'
/**
 * Both the number of signed-in buyers and the number of specs given a huge stock: buyers() pairs
 * them by index. The label "32 buyers" in the results table is plain text and has to be changed
 * along with it.
 */
const BUYERS = 32
/**
 * Seconds per load run, 10 when BENCH_SECONDS is unset or empty. Each set-up makes four runs, so
 * about 40 s of load by default.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 10)
/**
 * The heading is also the key by which benchDatabases finds its earlier section in the results
 * file. With a changed text the old section would stay and a second one would be added.
 */
const SECTION = '## Backend on SQLite and PostgreSQL'
// Sign-in limits off: the bench signs its buyers in from one address.
const NO_LIMITS = Object.fromEntries(
  [
    'SMS_PER_NUMBER_DAY',
    'SMS_PER_ADDRESS_HOUR',
    'SMS_PER_ADDRESS_DAY',
    'SMS_PER_DAY',
    'CODE_FAILS_PER_ADDRESS_HOUR',
    'CODE_FAILS_PER_ADDRESS_DAY',
  ].map((name) => [name, '0']),
)

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** One server process on the given data directory and database (of the checkout in `cwd`);
 *  resolves once it listens. */
export async function startInstance(dataDir, databaseUrl, env = {}, cwd = process.cwd()) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd,
    env: {
      ...process.env,
      ...NO_LIMITS,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SKIP_CLIENT_BUILD: '1',
      SANDBOX: '1',
      DATABASE_POOL_SIZE: '10',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (chunk) => {
    log = (log + chunk).slice(-200_000)
  })
  child.stderr.on('data', (chunk) => {
    log = (log + chunk).slice(-200_000)
  })
  const deadline = Date.now() + 90_000
  while (!log.includes('listening on')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${log}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid,
    code: (phone) => [...log.matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))].pop()?.[1],
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** Copies the ordinary goods (with their specs) until the catalogue has 10,000 more. The
 *  server has brought the schema up to date; on PostgreSQL it may be another checkout's, whose
 *  record of migrations is left as it is. */
async function addExtraGoods(settings) {
  const db = settings.databaseUrl ? openPostgres(settings.databaseUrl, 4) : await openDatabase(settings)
  try {
    const templates = await db.selectFrom('goods').selectAll().where('use_type', '=', 0).orderBy('id').execute()
    const specs = await db
      .selectFrom('goods_specs')
      .selectAll()
      .where(
        'good_id',
        'in',
        templates.map((t) => t.id),
      )
      .orderBy('id')
      .execute()
    const stocks = await db
      .selectFrom('store_stock')
      .selectAll()
      .where(
        'spec_id',
        'in',
        specs.map((spec) => spec.id),
      )
      .execute()
    for (let start = 0; start < EXTRA_GOODS; start += 500) {
      const batch = Array.from({ length: Math.min(500, EXTRA_GOODS - start) }, (_, k) => {
        const { id: _id, ...template } = templates[(start + k) % templates.length]
        return {
          ...template,
          name: `${BENCH_NAME}${String(start + k + 1).padStart(5, '0')} ${template.name}`,
          from: _id,
        }
      })
      const ids = await db
        .insertInto('goods')
        .values(batch.map(({ from: _f, ...row }) => row))
        .returning('id')
        .execute()
      const copies = batch.flatMap((g, k) =>
        specs
          .filter((s) => s.good_id === g.from)
          .map(({ id, ...s }) => ({ from: id, row: { ...s, good_id: ids[k].id } })),
      )
      const specIds = await db
        .insertInto('goods_specs')
        .values(copies.map((copy) => copy.row))
        .returning('id')
        .execute()
      // Each copy holds what its original holds, at the same stores.
      const held = stocks.filter((row) => copies.some((copy) => copy.from === row.spec_id))
      const stockRows = copies.flatMap((copy, k) =>
        held.filter((row) => row.spec_id === copy.from).map((row) => ({ ...row, spec_id: specIds[k].id })),
      )
      if (stockRows.length) await db.insertInto('store_stock').values(stockRows).execute()
    }
    const sample = await db
      .selectFrom('goods')
      .select('id')
      .where('name', 'like', `${BENCH_NAME}%`)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // What the order placements buy: a goods of its own for each buyer, with enough stock
    // and no purchase limit in the way.
    const bought = await db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
      .select('goods_specs.id')
      .where('goods.name', 'like', `${BENCH_NAME}%`)
      .orderBy('goods_specs.id')
      .limit(BUYERS)
      .execute()
    // And, for orders that meet on one store, goods of the one store the first is sold by.
    const { store_id: storeId } = await db
      .selectFrom('goods')
      .select('store_id')
      .where('id', '=', sample.id)
      .executeTakeFirstOrThrow()
    const ofOneStore = await db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.good_id')
      .select('goods_specs.id')
      .where('goods.name', 'like', `${BENCH_NAME}%`)
      .where('goods.store_id', '=', storeId)
      .orderBy('goods_specs.id')
      .limit(BUYERS)
      .execute()
    const stocked = [...bought, ...ofOneStore].map((b) => b.id)
    await db.updateTable('goods_specs').set({ pay_max_count: 9999 }).where('id', 'in', stocked).execute()
    await db.updateTable('store_stock').set({ stock: 1_000_000_000 }).where('spec_id', 'in', stocked).execute()
    // Fresh table statistics after the bulk load, as autovacuum would gather them in a while
    // (SQLite's are refreshed when the server opens the file).
    if (isPostgres(db)) await sql`analyze`.execute(db)
    return {
      sampleId: sample.id,
      specIds: bought.map((b) => b.id),
      storeSpecIds: ofOneStore.map((b) => b.id),
    }
  } finally {
    await db.destroy()
  }
}

/**
 * Returns the parsed reply whatever the HTTP status is; buyers() judges a sign-in by the reply's
 * Status.
 */
async function post(base, endpoint, body, token) {
  const res = await fetch(`${base}/Api${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** Buyers signed in, each with a default address, for the order placements. */
async function buyers(instance, specIds) {
  const list = []
  for (let i = 0; i < BUYERS; i++) {
    // The index is padded to four digits, so each buyer has a phone, and so an account, of its
    // own.
    const phone = `1391234${String(i).padStart(4, '0')}`
    // Has to finish before the next line, which reads the code from the log of this same instance.
    await post(instance.url, '/app/sendphonecode', { phone })
    const login = await post(instance.url, '/app/login', { phone, loginType: 1, code: instance.code(phone) })
    if (login.Status !== 1) throw new Error(`sign-in failed: ${login.Message}`)
    const { token, user } = login.Result
    await post(
      instance.url,
      '/app/addaddress',
      {
        mobile: phone,
        name: '压测',
        provice: '浙江省',
        city: '杭州市',
        region: '西湖区',
        detail: '文三路1号',
        userId: user.UserId,
      },
      token,
    )
    // The address is read back because an order needs its AddressId, and the reply to adding it is
    // not used.
    const address = await fetch(`${instance.url}/Api/app/getDetault?UserId=${user.UserId}`, {
      headers: { authorization: `Bearer ${token}` },
    }).then((r) => r.json())
    list.push({ token, userId: user.UserId, addressId: address.Result.AddressId, specId: specIds[i] })
  }
  return list
}

/**
 * Several urls share the 64 connections, so with two instances each gets 32: the total load is the
 * same for one server or two.
 */
async function cannon(urls, path, options = {}) {
  const result = await autocannon({ url: urls.map((u) => u + path), connections: 64, duration: SECONDS, ...options })
  const failed = result.non2xx + result.errors
  return { rps: result.requests.average, p99: result.latency.p99, failed }
}

/** Order placements by the buyers in turn, each of the pack option `specOf` gives. */
function placements(urls, people, specOf, options = {}) {
  let n = 0
  return cannon(urls, '/Api/app/submitgoodsorder', {
    ...options,
    method: 'POST',
    requests: [
      {
        setupRequest: (req) => {
          const i = n++ % people.length
          const b = people[i]
          return {
            ...req,
            headers: { ...req.headers, 'content-type': 'application/json', authorization: `Bearer ${b.token}` },
            body: JSON.stringify({
              payType: 0,
              addressId: b.addressId,
              goodsSpecList: [{ Key: specOf(b, i), Value: 1 }],
              remarksList: [],
              userId: b.userId,
            }),
          }
        },
      },
    ],
  })
}

/** The rows on one set-up: `instances` servers on one fresh, seeded database. */
async function measure(label, { databaseUrl = '', instances = 1 }) {
  console.log(`\n${label}: preparing...`)
  const dataDir = mkdtempSync(join(tmpdir(), 'kavendo-bench-db-'))
  try {
    const first = await startInstance(dataDir, databaseUrl)
    await first.stop()
    const { sampleId, specIds, storeSpecIds } = await addExtraGoods({ dataDir, databaseUrl })
    const running = []
    for (let i = 0; i < instances; i++) running.push(await startInstance(dataDir, databaseUrl))
    try {
      const urls = running.map((r) => r.url)
      const people = await buyers(running[0], specIds)
      const searchBody = JSON.stringify({ queryJson: { Name: '维生素' }, pagerInfo: { pageIndex: 1, pageSize: 10 } })
      const rows = {
        bare: await cannon(urls, '/Api/ping'),
        search: await cannon(urls, '/Api/app/goodssearch', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: searchBody,
        }),
        details: await cannon(urls, `/Api/app/getgoodbyid?GoodId=${sampleId}`),
        // Each placement by the next buyer: of the buyer's own goods (spread over the stores),
        // of goods of one store, or of one goods for all.
        order: await placements(urls, people, (b) => b.specId),
        orderStore: await placements(urls, people, (b, i) => storeSpecIds[i % storeSpecIds.length]),
        orderGoods: await placements(urls, people, () => specIds[0]),
      }
      for (const [name, r] of Object.entries(rows))
        console.log(`  ${name}: ${Math.round(r.rps)} req/s, p99 ${r.p99} ms${r.failed ? `, ${r.failed} failed` : ''}`)
      return rows
    } finally {
      for (const r of running) await r.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function onServer(url, statement) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

const figure = (r) =>
  r ? `${Math.round(r.rps)} req/s, p99 ${r.p99} ms${r.failed ? ` (${r.failed} failed)` : ''}` : 'not run'

export async function benchDatabases() {
  const columns = [['SQLite', await measure('SQLite', {})]]
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (server) {
    const name = `kv_bench_${crypto.randomBytes(4).toString('hex')}`
    const url = new URL(server)
    url.pathname = `/${name}`
    for (const [label, instances] of [
      ['PostgreSQL', 1],
      ['PostgreSQL, two instances', 2],
    ]) {
      await onServer(
        server,
        `create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`,
      )
      try {
        columns.push([label, await measure(label, { databaseUrl: url.toString(), instances })])
      } finally {
        await onServer(server, `drop database if exists ${name} with (force)`)
      }
    }
  } else {
    console.log('\nPostgreSQL columns skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL server.')
  }
  const what = [
    ['bare', 'Bare route (`/Api/ping`)'],
    ['search', '`goodssearch` by name (10,000+ goods)'],
    ['details', '`getgoodbyid`'],
    ['order', 'Order placement (`submitgoodsorder`, 32 buyers, each of goods of its own, spread over the stores)'],
    ['orderStore', 'Order placement, 32 buyers, every order of goods of one store'],
    ['orderGoods', 'Order placement, 32 buyers, every order of one goods'],
  ]
  const table = [
    `| Measure | ${columns.map(([label]) => label).join(' | ')} |`,
    `| --- |${columns.map(() => ' --- |').join('')}`,
    ...what.map(([key, label]) => `| ${label} | ${columns.map(([, rows]) => figure(rows[key])).join(' | ')} |`),
  ].join('\n')
  console.log('\n' + table)
  const section =
    `${SECTION}\n\nRun on ${new Date().toISOString().slice(0, 10)} with \`node --import tsx bench/databases.mjs\`: 64 connections, ${SECONDS} s per row, ` +
    'each set-up on a fresh seeded database with 10,000 extra goods; the server processes, the database and the load generator share the machine.\n\n' +
    `${table}\n\n` +
    'An instance is one Node process, whose JavaScript runs on one core; a second instance on the same database ' +
    "about doubles what one does while the database has room. With one instance, PostgreSQL's round trip to another " +
    'process per statement shows where a request runs several (`getgoodbyid` two, an order placement about twenty in ' +
    'one transaction); SQLite answers inside the process but writes one transaction at a time, so it cannot add instances.\n'
  const file = 'bench/results.md'
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '# Benchmark results\n'
  const at = text.indexOf(SECTION)
  let next
  if (at >= 0) {
    const end = text.indexOf('\n## ', at + SECTION.length)
    next = text.slice(0, at) + section + (end >= 0 ? text.slice(end) : '')
  } else {
    // After the main table, before the notes.
    const notes = text.indexOf('\n## ')
    next = notes >= 0 ? `${text.slice(0, notes)}\n${section}${text.slice(notes)}` : `${text.trimEnd()}\n\n${section}`
  }
  writeFileSync(file, next)
}

/** The mean number of the database's connections waiting for a row or transaction lock, from
 *  samples every 100 ms until the answer's `stop` is called. */
function lockWaits(url) {
  const client = new pg.Client({ connectionString: url })
  let sampling = true
  let samples = 0
  let waiting = 0
  const done = (async () => {
    await client.connect()
    while (sampling) {
      const { rows } = await client.query(
        `select count(*) filter (where wait_event_type = 'Lock') as n from pg_stat_activity
          where datname = current_database() and pid <> pg_backend_pid()`,
      )
      samples++
      waiting += Number(rows[0].n)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    await client.end()
  })()
  return async () => {
    sampling = false
    await done
    return samples ? waiting / samples : 0
  }
}

/** The CPU time a process has used, in seconds (Linux: user and system clock ticks, 100 a second). */
function cpuSeconds(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

const ORDER_CASES = [
  ['order', 'spread: each buyer of goods of its own'],
  ['orderStore', 'every order of goods of one store'],
  ['orderGoods', 'every order of one goods'],
]

/** One side of the comparison: `instances` servers of the checkout in `cwd` on a fresh database,
 *  with its buyers signed in. */
async function orderSide(cwd, server, instances) {
  const name = `kv_bench_${crypto.randomBytes(4).toString('hex')}`
  const url = new URL(server)
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  await onServer(server, `create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C.UTF-8'`)
  const dataDir = mkdtempSync(join(tmpdir(), 'kavendo-bench-db-'))
  const running = []
  const close = async () => {
    for (const r of running) await r.stop()
    rmSync(dataDir, { recursive: true, force: true })
    await onServer(server, `drop database if exists ${name} with (force)`)
  }
  try {
    const first = await startInstance(dataDir, databaseUrl, {}, cwd)
    await first.stop()
    const { specIds, storeSpecIds } = await addExtraGoods({ dataDir, databaseUrl })
    for (let i = 0; i < instances; i++) running.push(await startInstance(dataDir, databaseUrl, {}, cwd))
    const urls = running.map((r) => r.url)
    const people = await buyers(running[0], specIds)
    const specOf = {
      order: (b) => b.specId,
      orderStore: (b, i) => storeSpecIds[i % storeSpecIds.length],
      orderGoods: () => specIds[0],
    }
    // Fresh processes and connections: a few seconds of orders first, not counted.
    await placements(urls, people, specOf.order, { duration: 3 })
    return {
      close,
      async measure(key) {
        const stop = lockWaits(databaseUrl)
        const cpuBefore = running.map((r) => cpuSeconds(r.pid))
        const started = Date.now()
        const row = await placements(urls, people, specOf[key])
        const seconds = (Date.now() - started) / 1000
        const cpu = running.map((r, k) => (cpuSeconds(r.pid) - cpuBefore[k]) / seconds)
        return { ...row, lockWaits: await stop(), cpu }
      },
    }
  } catch (error) {
    await close()
    throw error
  }
}

/** The order placements of commit `before` and of this checkout, side by side on PostgreSQL. */
export async function benchOrdersBeforeAfter(before) {
  const server = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
  if (!server)
    throw new Error('BENCH_BEFORE needs BENCH_DATABASE_URL (or TEST_DATABASE_URL) naming a PostgreSQL server')
  const commit = execFileSync('git', ['rev-parse', '--short', before], { encoding: 'utf8' }).trim()
  const here = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim()
  const tree = mkdtempSync(join(tmpdir(), 'kavendo-bench-before-'))
  execFileSync('git', ['worktree', 'add', '--detach', tree, commit], { stdio: 'ignore' })
  symlinkSync(join(process.cwd(), 'node_modules'), join(tree, 'node_modules'))
  const results = {}
  try {
    for (const instances of [1, 2]) {
      console.log(`\n${instances} instance(s): preparing both sides...`)
      const sides = [
        ['before', await orderSide(tree, server, instances)],
        ['after', await orderSide(process.cwd(), server, instances)],
      ]
      try {
        for (const [key] of ORDER_CASES)
          for (const [side, run] of sides) {
            const row = await run.measure(key)
            results[`${key}/${instances}/${side}`] = row
            console.log(
              `  ${key}, ${side}: ${figure(row)}, CPU ${row.cpu.map((c) => c.toFixed(2))}, lock waits ${row.lockWaits.toFixed(2)}`,
            )
          }
      } finally {
        for (const [, run] of sides) await run.close()
      }
    }
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', tree], { stdio: 'ignore' })
  }
  const cell = (key, instances, side) => {
    const row = results[`${key}/${instances}/${side}`]
    return `${figure(row)}; CPU ${row.cpu.map((c) => c.toFixed(2)).join(' + ')}; lock waits ${row.lockWaits.toFixed(2)}`
  }
  const scale = (key, side) => `${(results[`${key}/2/${side}`].rps / results[`${key}/1/${side}`].rps).toFixed(2)}×`
  const table = [
    '| Order placement (`submitgoodsorder`, 32 buyers) | instances | before | after | after ÷ before |',
    '| --- | --- | --- | --- | --- |',
    ...ORDER_CASES.flatMap(([key, label]) => [
      ...[1, 2].map(
        (n) =>
          `| ${label} | ${n} | ${cell(key, n, 'before')} | ${cell(key, n, 'after')} | ${(
            results[`${key}/${n}/after`].rps / results[`${key}/${n}/before`].rps
          ).toFixed(2)}× |`,
      ),
      `| ${label} | two ÷ one | ${scale(key, 'before')} | ${scale(key, 'after')} | |`,
    ]),
  ].join('\n')
  console.log('\n' + table)
  const heading = '## Orders on PostgreSQL, before and after'
  const section =
    `${heading}\n\nRun on ${new Date().toISOString().slice(0, 10)} with \`BENCH_BEFORE=${commit} node --import tsx bench/databases.mjs\` ` +
    `(before: ${commit}; after: ${here}): each set-up a fresh seeded PostgreSQL database with 10,000 extra goods, ` +
    `both sides' servers started, their buyers signed in and 3 s of orders placed on each before the first row, then each row ${SECONDS} s on the one side ` +
    'and at once the same on the other, 64 connections; the servers, the database and the load generator share the machine. ' +
    '"CPU" is what each instance used, in cores, over the row; "lock waits" the mean, over samples every 100 ms, of the database ' +
    'connections waiting for a row or transaction lock.\n\n' +
    `${table}\n`
  const file = 'bench/results.md'
  const text = readFileSync(file, 'utf8')
  const at = text.indexOf(heading)
  const end = at >= 0 ? text.indexOf('\n## ', at + heading.length) : -1
  writeFileSync(
    file,
    at >= 0 ? text.slice(0, at) + section + (end >= 0 ? text.slice(end) : '') : `${text.trimEnd()}\n\n${section}`,
  )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (process.env.BENCH_BEFORE) await benchOrdersBeforeAfter(process.env.BENCH_BEFORE)
  else await benchDatabases()
}
