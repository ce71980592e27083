// The production build: the bundle that `npm run serve` runs with plain node (no TypeScript
// loader) starts on a fresh database and finds what it reads by path from the sources: the
// seeded pictures, the chat pages, the reader thread (SQLite), the driver's chunk (PostgreSQL).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { pagedQuery } from './testing'
import { createTestDatabase, type TestDatabase } from './testDatabase'

const root = path.resolve(import.meta.dirname, '..')
// Inside the repository, so that the bundle finds node_modules as build/ does.
const cache = path.join(root, 'node_modules', '.cache')
let outdir: string
let dataDir: string
let database: TestDatabase
let child: ChildProcess
let url: string
let log = ''

beforeAll(async () => {
  fs.mkdirSync(cache, { recursive: true })
  outdir = fs.mkdtempSync(path.join(cache, 'kavendo-build-'))
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-build-data-'))
  database = await createTestDatabase()
  const built = spawnSync(process.execPath, ['scripts/buildServer.mjs', outdir], { cwd: root, encoding: 'utf8' })
  expect(built.status, built.stderr).toBe(0)
  child = spawn(process.execPath, ['--enable-source-maps', path.join(outdir, 'serve.js')], {
    // Another working directory: nothing may be found relative to where it was started.
    cwd: os.tmpdir(),
    env: {
      ...process.env,
      NODE_OPTIONS: '',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: database.databaseUrl,
      CLIENT_DIR: dataDir,
      LOG_LEVEL: 'warn',
      SANDBOX: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk) => (log += chunk))
  child.stderr!.on('data', (chunk) => (log += chunk))
  const deadline = Date.now() + 30_000
  while (!/listening on (http:\S+)/.test(log)) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('the built server did not start:\n' + log)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  url = /listening on http:\/\/localhost:(\d+)/.exec(log)![1]
  url = `http://127.0.0.1:${url}`
}, 60_000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  await database?.drop()
  fs.rmSync(outdir, { recursive: true, force: true })
  fs.rmSync(dataDir, { recursive: true, force: true })
})

it('the built server answers its health check, pictures, chat page and off-thread search, then stops in order', async () => {
  const health = await fetch(`${url}/Api/health`)
  expect(health.status).toBe(200)
  expect(((await health.json()) as { Result: unknown }).Result).toEqual({ status: 'ok', database: 'ok', writes: 'ok' })

  const picture = await fetch(`${url}/Api/upload/banner-1.png`)
  expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png'])

  const chat = await fetch(`${url}/cps/chat/chat.js`)
  expect(chat.status).toBe(200)

  // On SQLite a search by name runs on a reader thread, whose script the bundle loads by path.
  const search = await fetch(`${url}/Api/app/goodssearch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(pagedQuery({ Name: '感冒' })),
  })
  const found = (await search.json()) as { Status: number; Result: { data: unknown[] } }
  expect([search.status, found.Status]).toEqual([200, 1])
  expect(found.Result.data.length).toBeGreaterThan(0)

  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  expect(await exited).toBe(0)
  expect(log).not.toMatch(/must exist|ENOENT|Error/)
}, 30_000)
