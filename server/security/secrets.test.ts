// Where the signing keys come from, and instances on several machines agreeing on them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { NO_LIMITS, type SecretSources } from '../config'
import { resolveSecrets } from '../services/secrets'
import { startTestServer, type TestServer } from '../testing'
import { createTestDatabase, onPostgres } from '../testDatabase'

/**
 * Starts servers with different key sources and checks whether tokens and SMS codes issued under
 * one set of keys are honoured under another. Servers made through `start` are collected in
 * `servers` and closed after the last test; the tests that restart or pair servers close them
 * themselves. The rotation test keeps one database and data directory and rewrites the keys file
 * between starts, while the shared-database tests run only on PostgreSQL.
 */
const KEY = (c: string) => c.repeat(64)
/**
 * A base to spread: each test overrides just the fields it is about.
 */
const none: SecretSources = { file: '', tokenKey: '', smsKey: '', paymentKey: '', previousTokenKeys: [] }
const servers: TestServer[] = []
const start = async (...args: Parameters<typeof startTestServer>) => {
  const server = await startTestServer(...args)
  servers.push(server)
  return server
}
afterAll(async () => {
  for (const server of servers) await server.close()
})

const profile = (server: TestServer, token: string) => server.get('/app/getuserinfobyuserid', {}, token)

describe('signing keys from the deployment', () => {
  it.each([
    ['only one key set', { ...none, tokenKey: KEY('a') }, /set together/],
    ['a short key', { ...none, tokenKey: 'short', smsKey: KEY('b'), paymentKey: KEY('c') }, /at least 32/],
    ['a file that is not there', { ...none, file: '/nonexistent/kavendo-keys.json' }, /does not exist/],
  ])('refuses to start with %s', async (_case, secrets, message) => {
    // A rejected start yields no server, so nothing has to be kept for closing here.
    await expect(startTestServer({ secrets })).rejects.toThrow(message)
  })

  it('signs with the keys of the environment and writes none to the data directory', async () => {
    const secrets = { ...none, tokenKey: KEY('a'), smsKey: KEY('b'), paymentKey: KEY('c') }
    const server = await start({ secrets })
    const user = await server.signIn('13911110001')
    // The token is issued and then read back by the same server, which shows that the given keys
    // both sign and verify.
    expect((await profile(server, user.token)).body.Status).toBe(1)
    expect(fs.existsSync(path.join(server.dataDir, 'secrets.json'))).toBe(false)
  })

  it('reads a keys file, and earlier token keys keep their sessions until they are dropped', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-keys-'))
    const file = path.join(dir, 'keys.json')
    // The mode counts when the first write creates the file; later writes replace its content and
    // leave the mode as it is.
    const write = (keys: object) => fs.writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
    const database = await createTestDatabase()
    const codes = new Map<string, string>()
    // One database throughout (SQLite: one data directory), restarted with other keys.
    const open = () =>
      buildServer({
        dataDir: path.join(dir, 'data'),
        // The map lives outside `open`, so codes from each restarted server land in the same place
        // for `signIn` to read.
        smsSink: (phone, code) => void codes.set(phone, code),
        settings: { sandbox: true, databaseUrl: database.databaseUrl, secrets: { ...none, file }, limits: NO_LIMITS },
      })
    const signIn = async (app: FastifyInstance, phone: string) => {
      await app.inject({ method: 'POST', url: '/Api/app/sendphonecode', payload: { phone } })
      const res = await app.inject({
        method: 'POST',
        url: '/Api/app/login',
        payload: { phone, loginType: 1, code: codes.get(phone) },
      })
      return JSON.parse(res.body).Result.token as string
    }
    const status = async (app: FastifyInstance, token: string) => {
      const res = await app.inject({
        method: 'GET',
        url: '/Api/app/getuserinfobyuserid',
        headers: { authorization: `Bearer ${token}` },
      })
      // Folds two kinds of answer into one value: the envelope's Status when the HTTP status is
      // 200, otherwise the HTTP status itself. A live session gives 1, an ended one 401.
      return res.statusCode === 200 ? JSON.parse(res.body).Status : res.statusCode
    }
    try {
      write({ tokenKey: KEY('1'), smsKey: KEY('2'), paymentKey: KEY('3') })
      const before = await open()
      const old = await signIn(before, '13911110002')
      // Each server is closed before the next one opens, because they share a data directory and a
      // database.
      await before.close()

      // Rotated: the new key signs, the old one is kept as an earlier key.
      write({ tokenKey: KEY('4'), smsKey: KEY('2'), paymentKey: KEY('3'), previousTokenKeys: [KEY('1')] })
      const rotated = await open()
      expect(await status(rotated, old)).toBe(1)
      // This token is signed with the new key, so it has to outlive the next restart, while the
      // old one depends on the earlier key staying in the list.
      const fresh = await signIn(rotated, '13911110003')
      await rotated.close()

      // The earlier key dropped: its sessions end, those of the new key go on.
      write({ tokenKey: KEY('4'), smsKey: KEY('2'), paymentKey: KEY('3') })
      const after = await open()
      expect(await status(after, old)).toBe(401)
      expect(await status(after, fresh)).toBe(1)
      expect(fs.existsSync(path.join(dir, 'data', 'secrets.json'))).toBe(false)
      await after.close()
    } finally {
      // Runs after a failed expectation too, so neither the database nor the temporary directory
      // is left behind.
      await database.drop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.runIf(onPostgres)('instances with data directories of their own on one database', () => {
  it("agree on the keys: each honours the other's codes and sessions", async () => {
    const database = await createTestDatabase()
    try {
      // Started together on an empty database: one of them makes the keys.
      const [a, b] = await Promise.all([
        startTestServer({ databaseUrl: database.databaseUrl }),
        startTestServer({ databaseUrl: database.databaseUrl }),
      ])
      // The code goes out from the first server, is redeemed at the second, and the resulting
      // token is read at the first, so the SMS key and the token key both have to match.
      await a.post('/app/sendphonecode', { phone: '13911110004' })
      const login = await b.post('/app/login', { phone: '13911110004', loginType: 1, code: a.codes.get('13911110004') })
      expect(login.body.Status).toBe(1)
      expect((await profile(a, login.body.Result.token)).body.Status).toBe(1)
      for (const server of [a, b]) {
        // The check has to come before the directory is removed, or it would pass whatever the
        // server had written. The shared database is dropped once, after both servers have closed.
        expect(fs.existsSync(path.join(server.dataDir, 'secrets.json'))).toBe(false)
        await server.app.close()
        fs.rmSync(server.dataDir, { recursive: true, force: true })
      }
    } finally {
      await database.drop()
    }
  })

  it("carry a single machine's keys over into the database, so its sessions stay valid", async () => {
    const server = await start()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-keys-'))
    const earlier = { tokenKey: KEY('5'), smsKey: KEY('6'), paymentKey: KEY('7') }
    fs.writeFileSync(path.join(dir, 'secrets.json'), JSON.stringify(earlier))
    // As if the database were new: its keys not yet made.
    await server.db.deleteFrom('server_secrets').execute()
    const settings = { dataDir: dir, databaseUrl: 'postgres://', secrets: none }
    const { secrets, source } = await resolveSecrets(server.db, settings)
    expect(source).toBe('database')
    expect(secrets).toMatchObject(earlier)
    // Made once: a later start reads them back, whatever its data directory holds.
    fs.rmSync(dir, { recursive: true, force: true })
    // With the directory gone and no keys in the settings, the row written by the first call is
    // what can still supply the same three keys.
    expect((await resolveSecrets(server.db, settings)).secrets).toMatchObject(earlier)
  })
})
