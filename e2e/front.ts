// The shop as a chain runs it on several machines: PostgreSQL, server instances that share
// nothing but the database, each with an empty data directory of its own, and nginx in front
// with the repository's own configuration (deploy/nginx/kavendo.conf), its instances and
// ports put in for this machine.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import crypto from 'node:crypto'
import pg from 'pg'
import { freePort, startServer, type RunningServer } from './fixtures'

const root = resolve(import.meta.dirname, '..')

/** nginx from Debian (`apt-get install nginx`), or NGINX_PATH. */
export function nginxPath(): string {
  for (const candidate of [process.env.NGINX_PATH, '/usr/sbin/nginx', '/usr/bin/nginx']) {
    if (candidate && existsSync(candidate)) return candidate
  }
  return ''
}

/** What a run through the front needs: PostgreSQL (TEST_DATABASE_URL) and nginx. */
export const frontMissing = (): string =>
  !process.env.TEST_DATABASE_URL
    ? 'TEST_DATABASE_URL (a PostgreSQL server) is not set'
    : !nginxPath()
      ? 'nginx is not installed'
      : ''

export interface Front {
  /** https://localhost:<port> */
  url: string
  /** http://localhost:<port>, which sends everything to HTTPS. */
  plainUrl: string
  httpsPort: number
  databaseUrl: string
  instances: RunningServer[]
  /** The newest SMS code any instance printed for `phone`. */
  smsCode(phone: string, timeoutMs?: number): Promise<string>
  nginxLog(): string
  /** nginx's access log: `METHOD URI STATUS "upstreams tried" "their statuses"` a line. */
  accessLog(): string
  stop(): Promise<void>
}

async function onServer(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** The deployment's nginx configuration with this run's instances, ports and files. */
export function frontConfig(
  dir: string,
  ports: { http: number; https: number; instances: number[] },
  options: FrontOptions = {},
): string {
  let site = readFileSync(join(root, 'deploy/nginx/kavendo.conf'), 'utf8')
  if (options.rateLimit === false) site = site.replace(/^\s*limit_req zone=[^\n]*\n/m, '')
  const upstream = ports.instances.map((port) => `    server 127.0.0.1:${port} max_fails=2 fail_timeout=10s;`)
  site = site.replace(/(upstream kavendo \{\n)(?:\s*server [^\n]+\n)+/, `$1${upstream.join('\n')}\n`)
  site = site.replace(/^\s*listen \[::\]:\d+[^\n]*\n/gm, '')
  site = site.replace(/listen 80;/, `listen 127.0.0.1:${ports.http};`)
  site = site.replace(/listen 443 ssl/, `listen 127.0.0.1:${ports.https} ssl`)
  site = site.replace(/\/etc\/kavendo\/tls\//g, `${dir}/tls/`)
  writeFileSync(join(dir, 'kavendo.conf'), site)
  const temp = ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => {
    const path = join(dir, 'temp', name)
    mkdirSync(path, { recursive: true })
    // nginx's workers run as nobody when it is started by root.
    chmodSync(path, 0o777)
    return `  ${name === 'body' ? 'client_body' : name}_temp_path ${path};`
  })
  return [
    'daemon off;',
    'worker_processes 2;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    'events { worker_connections 1024; }',
    'http {',
    // Which instances each request went to: a write sent to two would show two of them.
    '  log_format upstreams \'$request_method $request_uri $status "$upstream_addr" "$upstream_status"\';',
    `  access_log ${dir}/access.log upstreams;`,
    ...temp,
    `  include ${dir}/kavendo.conf;`,
    '}',
    '',
  ].join('\n')
}

export interface FrontOptions {
  /** false leaves out the limit per client address (throughput measurements). */
  rateLimit?: boolean
}

/** Starts a fresh database, `count` instances on it and nginx in front of them. */
export async function startFront(
  count = 3,
  env: Record<string, string> = {},
  options: FrontOptions = {},
): Promise<Front> {
  const missing = frontMissing()
  if (missing) throw new Error(`The front needs ${missing}`)
  const dir = mkdtempSync(join(tmpdir(), 'kavendo-front-'))
  chmodSync(dir, 0o755)
  const name = `kv_front_${crypto.randomBytes(6).toString('hex')}`
  const base = process.env.TEST_DATABASE_URL!
  await onServer(base, `create database ${name} template template0 encoding 'UTF8'`)
  const databaseUrl = Object.assign(new URL(base), { pathname: `/${name}` }).toString()

  execFileSync(join(root, 'deploy/make-certificate.sh'), [join(dir, 'tls'), 'localhost'])
  const [http, https] = [await freePort(), await freePort()]
  const url = `https://localhost:${https}`
  const instances = await Promise.all(
    Array.from({ length: count }, () =>
      startServer(mkdtempSync(join(tmpdir(), 'kavendo-instance-')), {
        DATABASE_URL: databaseUrl,
        DATABASE_POOL_SIZE: '6',
        // The client address is the one nginx saw, and only nginx is believed.
        TRUST_PROXY: '127.0.0.1',
        PUBLIC_ORIGIN: url,
        ...env,
      }),
    ),
  )
  const ports = { http, https, instances: instances.map((instance) => Number(new URL(instance.url).port)) }
  writeFileSync(join(dir, 'nginx.conf'), frontConfig(dir, ports, options))
  let log = ''
  const nginx: ChildProcess = spawn(
    nginxPath(),
    ['-e', join(dir, 'error.log'), '-p', dir, '-c', join(dir, 'nginx.conf')],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  nginx.stdout?.on('data', (chunk) => (log += chunk))
  nginx.stderr?.on('data', (chunk) => (log += chunk))
  const deadline = Date.now() + 15_000
  for (;;) {
    if (nginx.exitCode !== null)
      throw new Error(`nginx exited:\n${log}\n${readFileSync(join(dir, 'error.log'), 'utf8')}`)
    try {
      const reply = await fetch(`http://127.0.0.1:${http}/`, { redirect: 'manual' })
      if (reply.status === 301) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`nginx did not start:\n${log}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }

  return {
    url,
    plainUrl: `http://localhost:${http}`,
    httpsPort: https,
    databaseUrl,
    instances,
    nginxLog: () => log + (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : ''),
    accessLog: () => (existsSync(join(dir, 'access.log')) ? readFileSync(join(dir, 'access.log'), 'utf8') : ''),
    async smsCode(phone, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs
      while (Date.now() < deadline) {
        // The instances' output in the order they printed is not known; the newest code wins
        // because each send replaces the number's code, and a test sends one at a time.
        const all = instances.flatMap((instance) => [
          ...instance.output().matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g')),
        ])
        if (all.length) return all[all.length - 1][1]
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      throw new Error(`no SMS code for ${phone}`)
    },
    async stop() {
      await new Promise<void>((resolve) => {
        if (nginx.exitCode !== null) return resolve()
        nginx.once('exit', () => resolve())
        nginx.kill('SIGTERM')
      })
      for (const instance of instances) {
        await instance.stop()
        rmSync(instance.dataDir, { recursive: true, force: true })
      }
      await onServer(base, `drop database if exists ${name} with (force)`).catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
