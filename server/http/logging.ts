// The server's log: Fastify's JSON logger, one line per event, each request under an id of its
// own. Requests are logged by method and path only: queries carry codes, open ids and phone
// numbers, and neither headers nor bodies are written.
import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyServerOptions } from 'fastify'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** A request id a load balancer set (letters, digits, `.`, `_`, `-`), or a fresh one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  const id = Array.isArray(given) ? given[0] : given
  return id && /^[A-Za-z0-9._-]{1,64}$/.test(id) ? id : crypto.randomUUID()
}

/** The path of a request address, without its query. */
export const pathOnly = (url: string | undefined) => (url ?? '').split('?')[0]

interface LoggedRequest {
  method: string
  url: string
  host?: string
  ip?: string
  socket?: { remoteAddress?: string }
}

/** Options of the server's logger; the lines go to standard output unless a stream is given. */
export function loggerOptions(
  level: LogLevel,
  stream?: NodeJS.WritableStream,
): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level,
    ...(stream ? { stream } : {}),
    // Nothing here logs headers; should a line ever carry them, the credentials are blanked.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: LoggedRequest) => ({
        method: req.method,
        url: pathOnly(req.url),
        host: req.host,
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
    },
  }
}
