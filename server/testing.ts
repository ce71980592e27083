// A server on a temporary data directory for the server tests, with helpers to call it the
// way the client does and to sign users in with the codes its SMS sender would have sent.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, contextOf, type ServerOptions } from './app'
import { NO_LIMITS, type Limits } from './config'
import { createTestDatabase } from './testDatabase'

export interface Envelope {
  Status: number
  Message: string
  // Tests read replies loosely, field by field, as the screens do.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Result: any
}
export interface Answer {
  status: number
  body: Envelope
}
export interface Session {
  token: string
  id: number
  phone: string
}

export interface TestServer {
  app: FastifyInstance
  dataDir: string
  /** The PostgreSQL database the server runs on ('' on SQLite). */
  databaseUrl: string
  db: ReturnType<typeof contextOf>['db']
  /** The last code sent to each number. */
  codes: Map<string, string>
  get(endpoint: string, query?: Record<string, unknown>, token?: string): Promise<Answer>
  post(endpoint: string, body?: unknown, token?: string): Promise<Answer>
  /** Signs in by SMS code (creating the account for a new number). */
  signIn(phone: string): Promise<Session>
  close(): Promise<void>
}

const auth = (token?: string) => (token === undefined ? {} : { authorization: `Bearer ${token}` })

type TestSettings = Omit<NonNullable<ServerOptions['settings']>, 'limits'> & { limits?: Partial<Limits> }

/** A fresh server with the sandboxes on and the limits against automation off, unless the
 *  test's settings say otherwise. */
export async function startTestServer(settings: TestSettings = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-server-'))
  const codes = new Map<string, string>()
  // A database of its own, unless the test names one (several instances on one database).
  const database = settings.databaseUrl ? null : await createTestDatabase()
  const app = await buildServer({
    dataDir,
    demoStaff: false,
    smsSink: (phone, code) => void codes.set(phone, code),
    checkReplies: true,
    settings: {
      sandbox: true,
      databasePoolSize: 4,
      ...(database ? { databaseUrl: database.databaseUrl } : {}),
      ...settings,
      limits: { ...NO_LIMITS, ...settings.limits },
    },
  }).catch(async (error: unknown) => {
    await database?.drop()
    throw error
  })
  const answer = (res: { statusCode: number; body: string }): Answer => ({
    status: res.statusCode,
    body: JSON.parse(res.body) as Envelope,
  })
  const server: TestServer = {
    app,
    dataDir,
    databaseUrl: contextOf(app).settings.databaseUrl,
    codes,
    db: contextOf(app).db,
    async get(endpoint, query = {}, token) {
      const texts: Record<string, string> = {}
      for (const [name, value] of Object.entries(query)) texts[name] = String(value)
      return answer(await app.inject({ method: 'GET', url: `/Api${endpoint}`, query: texts, headers: auth(token) }))
    },
    async post(endpoint, body = {}, token) {
      return answer(
        await app.inject({ method: 'POST', url: `/Api${endpoint}`, payload: body as object, headers: auth(token) }),
      )
    },
    async signIn(phone) {
      await server.post('/app/sendphonecode', { phone })
      const res = await server.post('/app/login', { phone, loginType: 1, code: codes.get(phone) })
      if (res.body.Status !== 1) throw new Error(`sign-in of ${phone} failed: ${res.body.Message}`)
      return { token: res.body.Result.token, id: res.body.Result.user.UserId, phone }
    },
    async close() {
      await app.close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/** The paged-query block as the list screens send it. */
export function pagedQuery(
  queryJson: Record<string, unknown> = {},
  pageIndex = 1,
  pageSize = 15,
  sortInfo: Record<string, unknown> = {},
) {
  return { pagerInfo: { pageIndex, pageSize, dataCount: 0, totalPage: 0 }, queryJson, sortInfo }
}

export type FormPart = { name: string; file?: Buffer; value?: string }

/** A multipart form as a browser sends it. */
export function multipartForm(parts: FormPart[]) {
  const boundary = 'kavendoTestBoundary'
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.file ? '; filename="a.png"\r\nContent-Type: image/png' : ''}\r\n\r\n`,
    ),
    p.file ?? Buffer.from(p.value ?? ''),
    Buffer.from('\r\n'),
  ])
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
