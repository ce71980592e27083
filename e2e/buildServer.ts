// Before the journeys: the compiled server that `npm run serve` runs in production (build/serve.js)
// is built from the sources as they are now, and the journeys' servers run it (the workers
// inherit the setting), so that no journey meets a stale build.
import { execFileSync } from 'node:child_process'

export const COMPILED_SERVER = 'E2E_COMPILED_SERVER'

export default function buildServer(): void {
  execFileSync(process.execPath, ['scripts/buildServer.mjs'], { stdio: 'inherit' })
  process.env[COMPILED_SERVER] = '1'
}
