// Running the server as operators do: health, the log, shutdown, backups and the admin command.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { PassThrough } from 'node:stream'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer, contextOf } from './app'
import { NO_LIMITS } from './config'
import { closeWithin } from './lifecycle'
import { backupSqlite, pgDumpCommand } from './db/backup'
import { SQLITE_FILE } from './db/sqlite'
import { startTestServer, type TestServer } from './testing'
import { onPostgres } from './testDatabase'
import { RECHECK_MS } from './db/writeHealth'

const root = path.resolve(import.meta.dirname, '..')
const dirs: string[] = []
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-ops-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

describe('the health check', () => {
  it('answers 200 while the database answers and 503 once it does not', async () => {
    const s = await startTestServer()
    const ok = await s.app.inject({ method: 'GET', url: '/Api/health' })
    expect([ok.statusCode, JSON.parse(ok.body)]).toEqual([
      200,
      { Status: 1, Message: '成功', Result: { status: 'ok', database: 'ok', writes: 'ok' } },
    ])
    await contextOf(s.app).db.destroy()
    const down = await s.app.inject({ method: 'GET', url: '/Api/health' })
    expect([down.statusCode, JSON.parse(down.body).Result]).toEqual([
      503,
      { status: 'degraded', database: 'unreachable' },
    ])
    await s.close()
  })
})

describe('the health check when writes fail', () => {
  const CARD = '6225880012345678'
  interface Breakage {
    name: string
    fault: 'disk_full' | 'read_only'
    /** Whether the health check's own trial write fails too (a page limit leaves room in pages
     *  already there, so a small write may still pass). */
    trialFails: boolean
    break(s: TestServer, admin: pg.Client | null): Promise<unknown>
    mend(s: TestServer, admin: pg.Client | null): Promise<unknown>
  }
  // Ends the pool's connections to the test's own database, so that new ones see a new setting,
  // and waits until they are gone.
  const reconnect = async (admin: pg.Client) => {
    const theirs = `from pg_stat_activity where datname = current_database() and application_name = 'kavendo' and pid <> pg_backend_pid()`
    await admin.query(`select pg_terminate_backend(pid) ${theirs}`)
    while ((await admin.query(`select pid ${theirs}`)).rowCount) await new Promise((resolve) => setTimeout(resolve, 20))
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const breakages: Breakage[] = onPostgres
    ? [
        {
          name: 'a full disk',
          fault: 'disk_full',
          trialFails: true,
          break: (_s, admin) =>
            admin!.query(`
              create function disk_is_full() returns trigger language plpgsql as $$
              begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$;
              create trigger disk_is_full before insert or update on wallet_entries for each statement execute function disk_is_full();
              create trigger disk_is_full before insert or update on limit_counters for each statement execute function disk_is_full();`),
          mend: (_s, admin) => admin!.query('drop function disk_is_full() cascade'),
        },
        {
          name: 'a database turned read-only',
          fault: 'read_only',
          trialFails: true,
          break: async (_s, admin) => {
            await admin!.query(
              `do $$ begin execute format('alter database %I set default_transaction_read_only = on', current_database()); end $$`,
            )
            await reconnect(admin!)
          },
          mend: async (_s, admin) => {
            await admin!.query(
              `do $$ begin execute format('alter database %I reset default_transaction_read_only', current_database()); end $$`,
            )
            await reconnect(admin!)
          },
        },
      ]
    : [
        {
          name: 'a full disk',
          fault: 'disk_full',
          trialFails: false,
          break: (s) => sql`pragma max_page_count = 1`.execute(s.db),
          mend: (s) => sql`pragma max_page_count = 1073741823`.execute(s.db),
        },
        {
          name: 'a database turned read-only',
          fault: 'read_only',
          trialFails: true,
          break: (s) => sql`pragma query_only = 1`.execute(s.db),
          mend: (s) => sql`pragma query_only = 0`.execute(s.db),
        },
      ]

  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(breakages)('says it cannot write during $name, and ok once writes work again', async (breakage) => {
    const s = await startTestServer()
    const admin = onPostgres ? new pg.Client({ connectionString: s.databaseUrl }) : null
    await admin?.connect()
    try {
      const u = await s.signIn('13966670001')
      await s.post(
        '/app/addorupdatecard',
        { cardNumber: CARD, bankName: '招商银行', myName: '赵敏', userId: u.id },
        u.token,
      )
      await s.db.updateTable('users').set({ balance_cents: 100_000 }).where('id', '=', u.id).execute()
      const withdraw = () =>
        s.post('/app/submitturnoutmoney', { money: 0.01, bankNumber: CARD, userId: u.id, payType: 2 }, u.token)
      const health = async () => {
        const res = await s.app.inject({ method: 'GET', url: '/Api/health' })
        return [res.statusCode, JSON.parse(res.body)]
      }
      const degraded = [
        503,
        {
          Status: 0,
          Message: expect.stringContaining('暂时无法写入数据'),
          Result: { status: 'degraded', database: 'ok', writes: 'failing', reason: breakage.fault },
        },
      ]
      const later = () => vi.setSystemTime(Date.now() + RECHECK_MS + 1)

      await breakage.break(s, admin)
      const answers: number[] = []
      // A page limit fails only a write that needs a new page: write until one does.
      while (answers.length < 500 && !answers.includes(503)) answers.push((await withdraw()).status)
      expect(answers.filter((status) => status !== 200)).toEqual([503])
      expect((await withdraw()).body).toMatchObject({ Status: 0, Message: '系统繁忙，请稍后再试' })
      expect(await health()).toEqual(degraded)
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() })
      if (breakage.trialFails) {
        later()
        expect(await health()).toEqual(degraded)
      }

      await breakage.mend(s, admin)
      expect(await health()).toEqual(degraded)
      later()
      expect(await health()).toEqual([
        200,
        { Status: 1, Message: '成功', Result: { status: 'ok', database: 'ok', writes: 'ok' } },
      ])
      expect((await withdraw()).body).toMatchObject({ Status: 1 })
      // Every withdrawal happened whole or not at all.
      const user = await s.db
        .selectFrom('users')
        .select('balance_cents')
        .where('id', '=', u.id)
        .executeTakeFirstOrThrow()
      const entries = await s.db
        .selectFrom('wallet_entries')
        .select('money_cents')
        .where('user_id', '=', u.id)
        .execute()
      expect(user.balance_cents + entries.reduce((sum, e) => sum + e.money_cents, 0)).toBe(100_000)
      expect(entries).toHaveLength(answers.filter((status) => status === 200).length + 1)
    } finally {
      await admin?.end()
      await s.close()
    }
  })
})

describe('the log', () => {
  it('writes one JSON line per request under its id, and no code, token or password', async () => {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    const codes = new Map<string, string>()
    const app = await buildServer({
      dataDir: tempDir(),
      logger: true,
      logStream: stream,
      smsSink: (phone, code) => void codes.set(phone, code),
      settings: { sandbox: true, limits: NO_LIMITS, demoPassword: 'Pass-word-77', logLevel: 'info' },
    })
    const post = async (url: string, payload: object, headers: Record<string, string> = {}) =>
      JSON.parse((await app.inject({ method: 'POST', url, payload, headers })).body)
    await post('/Api/app/sendphonecode', { phone: '13966660001' })
    const code = codes.get('13966660001')!
    const { token } = (await post('/Api/app/login', { phone: '13966660001', loginType: 1, code })).Result
    await post('/Api/app/login', { phone: '13800000000', loginType: 0, pwd: 'Pass-word-77' })
    // A GET carries its fields in the query: the log keeps the path only.
    await app.inject({
      method: 'GET',
      url: `/Api/app/getuserinfobyuserid?userId=1&code=${code}`,
      headers: { authorization: `Bearer ${token}` },
    })
    const given = await app.inject({ method: 'GET', url: '/Api/ping', headers: { 'x-request-id': 'lb-1234' } })
    const forged = await app.inject({ method: 'GET', url: '/Api/ping', headers: { 'x-request-id': 'a b\nc' } })
    await app.close()

    const text = lines.join('\n')
    for (const secret of [code, token, 'Pass-word-77']) expect(text).not.toContain(secret)
    const records = lines.map((l) => JSON.parse(l))
    const requests = records.filter((r) => r.req)
    expect(requests.map((r) => r.req.url)).toContain('/Api/app/getuserinfobyuserid')
    expect(requests.every((r) => typeof r.reqId === 'string' && r.reqId.length > 0)).toBe(true)
    expect(given.headers['x-request-id']).toBe('lb-1234')
    // One line a request, once it has completed, with all there is to know of it.
    expect(records.filter((r) => r.reqId === 'lb-1234')).toEqual([
      {
        level: 30,
        time: expect.any(Number),
        pid: process.pid,
        hostname: os.hostname(),
        reqId: 'lb-1234',
        req: { method: 'GET', url: '/Api/ping', host: 'localhost:80', remoteAddress: '127.0.0.1' },
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
        msg: 'request completed',
      },
    ])
    expect(records.filter((r) => r.msg === 'incoming request')).toEqual([])
    expect(requests).toHaveLength(6)
    expect(forged.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })
  it('above info writes no request lines, yet failures and its own lines still reach it', async () => {
    const lines: string[] = []
    const stream = new PassThrough()
    stream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    const app = await buildServer({
      dataDir: tempDir(),
      logger: true,
      logStream: stream,
      seed: false,
      settings: { limits: NO_LIMITS, logLevel: 'warn' },
    })
    app.get('/broken', async () => {
      throw new Error('disk on fire')
    })
    await app.inject({ method: 'GET', url: '/Api/ping' })
    const broken = await app.inject({ method: 'GET', url: '/broken', headers: { 'x-request-id': 'lb-5678' } })
    app.log.warn('shutdown deadline reached')
    await app.close()

    const records = lines.map((l) => JSON.parse(l) as { reqId?: string; msg?: string; err?: { message: string } })
    expect(broken.statusCode).toBe(500)
    expect(records.filter((r) => r.msg === 'incoming request' || r.msg === 'request completed')).toEqual([])
    expect(records.filter((r) => r.reqId === 'lb-5678').map((r) => r.err?.message)).toContain('disk on fire')
    expect(records.map((r) => r.msg)).toContain('shutdown deadline reached')
  })
})

describe('shutting down', () => {
  async function slowServer() {
    const app = await buildServer({ dataDir: tempDir(), seed: false, settings: { limits: NO_LIMITS } })
    let release = () => {}
    app.get('/slow', async () => {
      await new Promise<void>((resolve) => {
        release = resolve
      })
      return { done: true }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    return { app, url: `http://127.0.0.1:${port}`, release: () => release() }
  }

  it('lets a request in flight finish, refuses new connections and closes the database', async () => {
    const { app, url, release } = await slowServer()
    const inFlight = fetch(`${url}/slow`)
    await new Promise((r) => setTimeout(r, 100))
    const closing = closeWithin(app, 5000)
    await new Promise((r) => setTimeout(r, 100))
    await expect(fetch(`${url}/Api/ping`)).rejects.toThrow()
    release()
    const res = await inFlight
    expect([res.status, await res.json()]).toEqual([200, { done: true }])
    expect(await closing).toBe(0)
    await expect(contextOf(app).db.selectFrom('users').select('id').execute()).rejects.toThrow()
  })

  it('cuts a request that outlives the deadline, and says so', async () => {
    const { app, url } = await slowServer()
    const inFlight = fetch(`${url}/slow`).then(
      () => 'answered',
      () => 'cut',
    )
    await new Promise((r) => setTimeout(r, 100))
    const began = Date.now()
    expect(await closeWithin(app, 300)).toBe(1)
    expect(Date.now() - began).toBeLessThan(3000)
    expect(await inFlight).toBe('cut')
  })
})

describe('the SQLite backup', () => {
  it('is one consistent copy even while another connection writes', async () => {
    const dataDir = tempDir()
    const s = await buildServer({ dataDir, seed: false, settings: { limits: NO_LIMITS } })
    await s.close()
    // A writer in a thread of its own: each transaction sets both counters to the same value.
    const writer = new Worker(
      `
      const { workerData, parentPort } = require('node:worker_threads')
      const db = new (require(workerData.lib))(workerData.file)
      db.pragma('busy_timeout = 5000')
      const put = db.prepare('insert into settings (key, value) values (?, ?) on conflict (key) do update set value = excluded.value')
      const both = db.transaction((n) => { put.run('a', String(n)); put.run('row' + n, ''); put.run('b', String(n)) })
      let n = 0, stop = false
      parentPort.on('message', () => { stop = true })
      const run = () => { for (let i = 0; i < 50; i++) both(++n); if (stop) { db.close(); parentPort.postMessage(n) } else setImmediate(run) }
      run()
    `,
      {
        eval: true,
        workerData: {
          lib: createRequire(import.meta.url).resolve('better-sqlite3'),
          file: path.join(dataDir, SQLITE_FILE),
        },
      },
    )
    await new Promise((r) => setTimeout(r, 200))
    const copies = [path.join(dataDir, 'one.sqlite'), path.join(dataDir, 'two.sqlite')]
    for (const file of copies) await backupSqlite(dataDir, file)
    // Each copy is one file: no partial copy, and no -wal or -shm of one, stays beside it.
    expect(fs.readdirSync(dataDir).filter((name) => /^(one|two)\.sqlite./.test(name))).toEqual([])
    // A backup holds what the database holds: only its owner reads it.
    for (const file of copies) expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    writer.postMessage('stop')
    const written = await new Promise<number>((resolve) => writer.once('message', resolve))
    let previous = 0
    for (const file of copies) {
      const copy = new SQLite(file, { readonly: true })
      const value = (key: string) =>
        Number((copy.prepare('select value from settings where key = ?').get(key) as { value: string }).value)
      const rows = (copy.prepare("select count(*) as n from settings where key like 'row%'").get() as { n: number }).n
      expect([value('a'), rows]).toEqual([value('b'), value('a')])
      expect(value('a')).toBeGreaterThan(previous)
      previous = value('a')
      copy.close()
    }
    expect(written).toBeGreaterThanOrEqual(previous)
    await expect(backupSqlite(dataDir, copies[0])).rejects.toThrow(/exists already/)
    await expect(backupSqlite(dataDir, path.join(dataDir, 'no-such-dir', 'x.sqlite'))).rejects.toThrow(/does not exist/)
  })

  it('hands pg_dump the address without its password, which goes in the environment', () => {
    const { args, env } = pgDumpCommand(
      'postgres://shop:p%40ss@db.internal:5433/kavendo?sslmode=require',
      '/backups/k.dump',
    )
    expect(args).toEqual([
      '--format=custom',
      '--no-password',
      '--file=/backups/k.dump',
      '--dbname=postgres://shop@db.internal:5433/kavendo?sslmode=require',
    ])
    expect(env.PGPASSWORD).toBe('p@ss')
  })
})

describe('the admin command', () => {
  // The admin command opens the server's own database (SQLite in its data directory, or the
  // PostgreSQL database of the server tests' second run).
  let databaseUrl = ''
  const admin = (dataDir: string, ...args: string[]) => {
    const res = spawnSync(process.execPath, ['--import', 'tsx', 'server/admin.ts', ...args], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    })
    return { code: res.status, out: res.stdout + res.stderr }
  }

  it('answers a shopper in the chat and backs the database up', async () => {
    const s = await startTestServer()
    databaseUrl = contextOf(s.app).settings.databaseUrl
    const shopper = await s.signIn('13977770001')
    await s.app.inject({
      method: 'POST',
      url: '/cps/chat/messages',
      payload: { text: '请问营业时间？' },
      headers: { authorization: `Bearer ${shopper.token}` },
    })
    expect(admin(s.dataDir, 'chat').out).toMatch(new RegExp(`#${shopper.id}  13977770001  WAITING .*请问营业时间？`))
    expect(admin(s.dataDir, 'chat', '13977770001', '每天', '8:00-22:00').code).toBe(0)
    const shown = admin(s.dataDir, 'chat', String(shopper.id)).out
    expect(shown).toMatch(/shopper  请问营业时间？\n.*staff    每天 8:00-22:00/)
    expect(admin(s.dataDir, 'chat', '13900000000').out).toContain('no user 13900000000')
    const file = path.join(s.dataDir, 'backup.sqlite')
    const backup = admin(s.dataDir, 'backup', file)
    expect([backup.code, backup.out]).toEqual([0, expect.stringContaining(`to ${file}`)])
    expect(admin(s.dataDir, 'backup', file)).toMatchObject({ code: 1, out: expect.stringContaining('exists already') })
    await s.close()
  })

  it('adds a staff account whose one-time password must be changed at the first sign-in', async () => {
    const s = await startTestServer()
    databaseUrl = contextOf(s.app).settings.databaseUrl
    const added = admin(s.dataDir, 'staff', 'add', 'wang', '--role', 'admin')
    expect(added.code).toBe(0)
    const password = /One-time password: (\S+)/.exec(added.out)?.[1] ?? ''
    const signIn = await s.app.inject({
      method: 'POST',
      url: '/Api/staff/session',
      payload: { name: 'wang', password },
    })
    expect(JSON.parse(signIn.body).staff).toMatchObject({ role: 'admin', mustChangePassword: true })
    expect(admin(s.dataDir, 'staff', 'add', 'wang', '--role', 'admin')).toMatchObject({
      code: 1,
      out: expect.stringContaining('账号已存在'),
    })
    expect(admin(s.dataDir, 'staff', 'add', 'li', '--role', 'owner').code).toBe(1)
    expect(admin(s.dataDir, 'staff').out).toMatch(/#\d+  wang  admin  active/)
    await s.close()
  })

  it('prints stored text escaped, so that no name drives the terminal', async () => {
    const s = await startTestServer()
    databaseUrl = contextOf(s.app).settings.databaseUrl
    const shopper = await s.signIn('13977770002')
    const meal = await s.db.selectFrom('meals').select('id').executeTakeFirstOrThrow()
    // A row written before names were cleaned on the way in.
    await s.db
      .insertInto('member_applications')
      .values({
        user_id: shopper.id,
        meal_id: meal.id,
        name: '\u001b]0;PWNED\u0007\u001b[2J王\u202e芳',
        mobile: shopper.phone,
        provice: '',
        city: '',
        region: '',
        detail: '',
        id_number: '',
        state: 0,
        created_at: '',
      })
      .execute()
    const { out } = admin(s.dataDir, 'applications')
    expect(out).toContain('\\x1b]0;PWNED\\x07\\x1b[2J王\\u202e芳')
    expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/)
    await s.close()
  })
})

describe('the development start', () => {
  // npm runs the script through sh: killing npm must not leave the server holding its port.
  it.each(['SIGTERM', 'SIGKILL'] as const)(
    'ends with npm when npm gets %s',
    async (signal) => {
      const npm = spawn('npm', ['start'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: tempDir(),
          SKIP_CLIENT_BUILD: '1',
          LOG_LEVEL: 'info',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      npm.stdout.on('data', (c) => (out += c))
      npm.stderr.on('data', (c) => (out += c))
      const deadline = Date.now() + 30_000
      // The log's first line (it names the server's process) may follow the start's message.
      const started = () => /listening on http:\/\/localhost:(\d+)/.test(out) && /^\{/m.test(out)
      while (!started() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
      const port = Number(/listening on http:\/\/localhost:(\d+)/.exec(out)![1])
      const pid = (JSON.parse(out.split('\n').find((l) => l.startsWith('{'))!) as { pid: number }).pid
      expect((await fetch(`http://127.0.0.1:${port}/Api/health`)).status).toBe(200)
      npm.kill(signal)
      const gone = Date.now() + 10_000
      const alive = () => {
        try {
          process.kill(pid, 0)
          return true
        } catch {
          return false
        }
      }
      while (alive() && Date.now() < gone) await new Promise((r) => setTimeout(r, 100))
      expect(alive()).toBe(false)
      await expect(fetch(`http://127.0.0.1:${port}/Api/health`)).rejects.toThrow()
    },
    45_000,
  )
})
