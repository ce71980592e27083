import { test as base, expect, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LIMIT_SETTINGS } from '../server/config'
import { COMPILED_SERVER } from './buildServer'

const NO_LIMITS_ENV = Object.fromEntries(Object.values(LIMIT_SETTINGS).map(([name]) => [name, '0']))

/** The journeys run the compiled server that production runs (`npm run serve`: `exec node
 *  <flags> build/serve.js`), which their global setup has just built; other callers (the
 *  benches) the sources through tsx, as `npm start` does. */
function serverArgs(): string[] {
  if (process.env[COMPILED_SERVER] !== '1') return ['--import', 'tsx', 'server/start.ts']
  const serve = (
    JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { scripts: { serve: string } }
  ).scripts.serve
  const flags = serve.split(/\s+/).filter((word) => word.startsWith('--'))
  return ['--import', './e2e/endWithParent.mjs', ...flags, 'build/serve.js']
}

export interface RunningServer {
  url: string
  dataDir: string
  /** The newest SMS code the server's sender printed for `phone` (waits for it). */
  smsCode(phone: string, timeoutMs?: number): Promise<string>
  /** Everything the server printed so far. */
  output(): string
  stop(): Promise<void>
  /** Kills the server at once, as a power cut would (no orderly shutdown). */
  crash(): Promise<void>
  start(): Promise<void>
  /** The server's process id while it runs. */
  pid(): number | undefined
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** Starts the reference backend with the built client on a fresh database; `env` adds or
 *  overrides settings (a shared database, limits). */
export async function startServer(
  dataDir = mkdtempSync(join(tmpdir(), 'kavendo-e2e-')),
  env: Record<string, string> = {},
  /** `keepOutput: false`: what the server prints once it listens is read and dropped (a
   *  benchmark at the info level prints a line per request). */
  { keepOutput = true }: { keepOutput?: boolean } = {},
): Promise<RunningServer> {
  const port = await freePort()
  let log = ''
  let child: ChildProcess | null = null
  const url = `http://127.0.0.1:${port}`

  async function start() {
    child = spawn(process.execPath, serverArgs(), {
      // The sandboxes on and the limits against automation off: a worker signs many users in
      // from one address.
      // Request lines stay out of the kept output (a benchmark sends thousands); warnings stay in.
      env: {
        LOG_LEVEL: 'warn',
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_ORIGIN: url,
        DATA_DIR: dataDir,
        SKIP_CLIENT_BUILD: '1',
        SANDBOX: '1',
        ...NO_LIMITS_ENV,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let listening = false
    const keep = (chunk: Buffer) => {
      if (keepOutput || !listening) log += chunk
    }
    child.stdout?.on('data', keep)
    child.stderr?.on('data', keep)
    const from = log.length
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      // Only this start's line counts: a restart's log already holds the previous one.
      if (log.indexOf('listening on', from) >= 0) {
        listening = true
        return
      }
      if (child.exitCode !== null) throw new Error('server exited:\n' + log)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error('server did not start:\n' + log)
  }

  async function stop(signal: NodeJS.Signals = 'SIGTERM') {
    const running = child
    child = null
    if (!running || running.exitCode !== null) return
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve())
      running.kill(signal)
    })
  }

  await start()
  return {
    url,
    dataDir,
    output: () => log,
    start,
    stop: () => stop(),
    crash: () => stop('SIGKILL'),
    pid: () => child?.pid,
    async smsCode(phone, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs
      while (Date.now() < deadline) {
        const codes = [...log.matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))]
        if (codes.length) return codes[codes.length - 1][1]
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error(`no SMS code for ${phone}:\n${log}`)
    },
  }
}

/** Opens the app at a page path (e.g. "pages/login/login?x=1") with the privacy prompt accepted. */
export async function openApp(page: Page, server: RunningServer, path = ''): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('kavendo:platform:privacyAccepted', '1')
  })
  await page.goto(server.url + '/' + (path ? '#/' + path : ''))
}

export const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer()
      await use(server)
      await server.stop()
      rmSync(server.dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
})

export { expect }

/** Signs `phone` in through the backend (SMS code) and stores the session for the next page load. */
export async function signIn(
  page: Page,
  server: RunningServer,
  phone: string,
): Promise<{ token: string; user: Record<string, unknown> }> {
  await page.request.post(server.url + '/Api/app/sendphonecode', { data: { phone } })
  const code = await server.smsCode(phone)
  const reply = await (
    await page.request.post(server.url + '/Api/app/login', { data: { phone, loginType: 1, code } })
  ).json()
  const session = { token: reply.Result.token as string, user: reply.Result.user as Record<string, unknown> }
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('kavendo:app:token', JSON.stringify(token))
      localStorage.setItem('kavendo:app:userInfo', JSON.stringify(user))
    },
    [session.token, session.user] as const,
  )
  return session
}

/** The visible page's locator. */
/** The selector of the page on top (only it is displayed). */
export const visible = '.page-host:visible'
export const visiblePage = (page: Page) => page.locator(visible)

/** The home page greets with the membership pop-up on its first drawing; close it. */
export async function closeMemberPopup(page: Page): Promise<void> {
  const close = page.locator(`${visible} .member-close`)
  await close.waitFor({ state: 'visible', timeout: 10_000 })
  await close.click()
  await close.waitFor({ state: 'hidden' })
}
