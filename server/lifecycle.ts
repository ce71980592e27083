// Running the server as a process: listen, tell where, and stop in order on SIGTERM or SIGINT
// (no new connections, requests in flight finish, the database closes) within a deadline.
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { readSettings } from './config'

export interface RunOptions {
  /** The built client served at `/`. */
  clientDir: string
  /** Ends the server when the process that started it is gone (the development start: killing
   *  `npm start` must not leave the server holding its port). */
  endWithParent?: boolean
}

/** Closes the server: in-flight requests may finish for `deadlineMs`, then their connections
 *  are cut. Resolves with the exit code: 0 after an orderly close, 1 when it was cut short. */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<number> {
  let cut = false
  // A connection whose request finishes after closing began would otherwise be kept open for
  // the keep-alive time: idle connections are closed as they become idle.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100)
  const timer = setTimeout(() => {
    cut = true
    app.log.warn({ deadlineMs }, 'requests still running at the shutdown deadline; closing their connections')
    app.server.closeAllConnections()
  }, deadlineMs)
  try {
    await app.close()
    return cut ? 1 : 0
  } catch (err) {
    app.log.error(err, 'shutdown failed')
    return 1
  } finally {
    clearInterval(sweep)
    clearTimeout(timer)
  }
}

export async function runServer(opts: RunOptions): Promise<FastifyInstance> {
  const settings = readSettings()
  const app = await buildServer({ dataDir: settings.dataDir, logger: true, clientDir: opts.clientDir })

  let stopping = false
  const stop = (reason: string) => {
    if (stopping) {
      app.log.warn({ reason }, 'stopping at once')
      process.exit(1)
    }
    stopping = true
    app.log.info({ reason }, 'shutting down')
    // Should closing itself hang, the process still ends shortly after the deadline.
    setTimeout(() => process.exit(1), settings.shutdownTimeoutMs + 2000).unref()
    void closeWithin(app, settings.shutdownTimeoutMs).then((code) => process.exit(code))
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal))
  if (opts.endWithParent) {
    const parent = process.ppid
    setInterval(() => {
      if (process.ppid !== parent) stop('parent process exited')
    }, 500).unref()
  }

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    // A port in use or an address that is not this machine's: say which, and leave no half-open database.
    console.error(`Cannot listen on ${settings.host}:${settings.port}: ${(err as Error).message}`)
    await app.close()
    process.exit(1)
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  // Plain text beside the JSON log: people and the browser tests' fixture look for this line.
  console.log(`Kavendo listening on http://localhost:${port}`)
  return app
}
