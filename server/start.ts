// `npm start`: builds the client when it is missing or stale, opens (and on first start seeds)
// the database, and serves everything on PORT.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { readSettings } from './config'

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
// CLIENT_DIR serves an already built client from elsewhere (and skips the build).
const dist = process.env.CLIENT_DIR ? path.resolve(process.env.CLIENT_DIR) : path.join(root, 'dist')

function newestChange(p: string): number {
  if (!fs.existsSync(p)) return 0
  const st = fs.statSync(p)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of fs.readdirSync(p)) newest = Math.max(newest, newestChange(path.join(p, name)))
  return newest
}

function clientIsStale(): boolean {
  const built = path.join(dist, 'index.html')
  if (!fs.existsSync(built)) return true
  const sources = Math.max(newestChange(path.join(root, 'src')), newestChange(path.join(root, 'index.html')), newestChange(path.join(root, 'public')))
  return sources > fs.statSync(built).mtimeMs
}

if (process.env.SKIP_CLIENT_BUILD !== '1' && !process.env.CLIENT_DIR && clientIsStale()) {
  console.log('Building the client (vite build)...')
  const res = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (res.status !== 0) {
    console.error('The client build failed; see the output above.')
    process.exit(1)
  }
}

const settings = readSettings()
const app = await buildServer({ dataDir: settings.dataDir, logger: process.env.LOG_REQUESTS === '1', clientDir: dist })
await app.listen({ port: settings.port, host: settings.host })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
console.log(`Kavendo listening on http://localhost:${port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => { void app.close().then(() => process.exit(0)) })
}
