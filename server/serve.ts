// `npm run serve`: the production start, run as build/serve.js (compiled by `npm run build`) with
// plain node. Serves the client that `npm run build` made (or CLIENT_DIR) and builds nothing, so
// it runs on an install without the development tools (`npm ci --omit=dev`).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { runServer } from './lifecycle'

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)))
const clientDir = process.env.CLIENT_DIR ? path.resolve(process.env.CLIENT_DIR) : path.join(root, 'dist')
if (!fs.existsSync(path.join(clientDir, 'index.html'))) {
  console.warn(`No built client in ${clientDir} (run \`npm run build\` or set CLIENT_DIR): serving the API only.`)
}
await runServer({ clientDir })
