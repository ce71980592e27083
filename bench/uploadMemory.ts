// The server's memory under many large uploads at once: starts the backend as its own process
// (so that its resident memory is its own), sends `count` concurrent uploads of `bytes` each
// and samples the process's RSS and the latency of /Api/ping meanwhile.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export interface UploadMemory {
  restingMb: number
  peakMb: number
  /** Replies by HTTP status. */
  statuses: Record<number, number>
  pingMaxMs: number
  pingCount: number
}

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kb / 1024
}

/** One multipart upload of `image` in the field `img`; resolves with the reply's status. */
function upload(port: number, image: Buffer): Promise<number> {
  const boundary = `----kavendo${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/Api/uploadfiles/ajaxupload',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + image.length + tail.length,
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.write(head)
    req.write(image)
    req.end(tail)
  })
}

function ping(port: number): Promise<number> {
  const start = performance.now()
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/Api/ping' }, (res) => {
        res.resume()
        res.on('end', () => resolve(performance.now() - start))
      })
      .on('error', reject)
  })
}

/** Starts `npm start`'s server on a fresh data directory, API only, with the given settings
 *  (an undefined one is left unset). */
export async function startDevServer(settings: Record<string, string | undefined> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-upload-'))
  const env: Record<string, string | undefined> = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SKIP_CLIENT_BUILD: '1',
    LOG_LEVEL: 'warn',
    ...settings,
  }
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name]
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout.on('data', (chunk) => (log += chunk))
  child.stderr.on('data', (chunk) => (log += chunk))
  const deadline = Date.now() + 60_000
  let port = 0
  while (!port) {
    const m = /listening on http:\/\/[^:]+:(\d+)/.exec(log)
    if (m) port = Number(m[1])
    else if (child.exitCode !== null || Date.now() > deadline) throw new Error(`server did not start:\n${log}`)
    else await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { port, pid: child.pid!, stop }
}

export async function measureUploadMemory(count = 100, bytes = 5_000_000): Promise<UploadMemory> {
  // The per-address limit is off: every upload here comes from one address, without a session,
  // so the share of uploads without one is lifted too.
  const server = await startDevServer({
    UPLOADS_PER_ADDRESS_HOUR: '0',
    UPLOAD_ANONYMOUS_SHARE_PERCENT: '0',
    UPLOAD_MAX_BYTES: String(bytes),
  })
  try {
    const image = Buffer.alloc(bytes, 7)
    PNG_SIGNATURE.copy(image)
    // Warm up the upload path once, then let the process settle before reading its size.
    await upload(server.port, image)
    await new Promise((resolve) => setTimeout(resolve, 500))
    const restingMb = rssMb(server.pid)
    let peakMb = restingMb
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, rssMb(server.pid))), 20)
    let running = true
    let pingMaxMs = 0
    let pingCount = 0
    const pinger = (async () => {
      while (running) {
        pingMaxMs = Math.max(pingMaxMs, await ping(server.port))
        pingCount += 1
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    })()
    const codes = await Promise.all(Array.from({ length: count }, () => upload(server.port, image)))
    running = false
    await pinger
    clearInterval(sampler)
    peakMb = Math.max(peakMb, rssMb(server.pid))
    const statuses: Record<number, number> = {}
    for (const code of codes) statuses[code] = (statuses[code] ?? 0) + 1
    return { restingMb, peakMb, statuses, pingMaxMs, pingCount }
  } finally {
    await server.stop()
  }
}
