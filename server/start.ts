// `npm start`: the development start. Builds the client when it is missing or stale, opens (and
// on first start seeds) the database, and serves everything on PORT. It ends with the npm
// process that started it, whichever way that one ends.
import fs from 'node:fs'
import path from 'node:path'
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { runServer } from './lifecycle'

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
// CLIENT_DIR serves an already built client from elsewhere (and skips the build).
const dist = process.env.CLIENT_DIR ? path.resolve(process.env.CLIENT_DIR) : path.join(root, 'dist')

function newestChange(file: string): number {
  if (!fs.existsSync(file)) return 0
  const stat = fs.statSync(file)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of fs.readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, name)))
  return newest
}

function clientIsStale(): boolean {
  const built = [path.join(dist, 'index.html'), path.join(dist, 'admin', 'index.html')]
  if (!built.every((file) => fs.existsSync(file))) return true
  const sources = Math.max(
    ...['src', 'index.html', 'public', 'console', 'protocol'].map((name) => newestChange(path.join(root, name))),
  )
  return sources > Math.min(...built.map((file) => fs.statSync(file).mtimeMs))
}

/** Builds the shop, then the staff console. */
async function buildClient(): Promise<boolean> {
  return (await viteBuild([])) && viteBuild(['-c', 'vite.console.config.ts'])
}

/** Runs `vite build`; a signal meanwhile stops the build too, so nothing is left running. */
function viteBuild(args: string[]): Promise<boolean> {
  console.log(`Building the client (vite build ${args.join(' ')})...`)
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const child = spawn(process.execPath, [vite, 'build', ...args], { cwd: root, stdio: 'inherit' })
  const forward = (signal: NodeJS.Signals) => {
    child.kill(signal)
    process.exit(1)
  }
  process.once('SIGINT', forward)
  process.once('SIGTERM', forward)
  return new Promise((resolve) => {
    child.once('error', (err) => {
      console.error('The client build could not start:', err.message)
      resolve(false)
    })
    child.once('exit', (code) => {
      process.off('SIGINT', forward)
      process.off('SIGTERM', forward)
      resolve(code === 0)
    })
  })
}

if (process.env.SKIP_CLIENT_BUILD !== '1' && !process.env.CLIENT_DIR && clientIsStale() && !(await buildClient())) {
  console.error('The client build failed; see the output above.')
  process.exit(1)
}

// The development start serves the sandboxes unless told otherwise (SANDBOX=0).
process.env.SANDBOX ??= '1'
await runServer({ clientDir: dist, endWithParent: true })
