// The server's log: Fastify's JSON logger, one line per event, each request under an id of its
// own. Requests are logged by method and path only: queries carry codes, open ids and phone
// numbers, and neither headers nor bodies are written.
import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { LogController, type FastifyBaseLogger, type FastifyServerOptions } from 'fastify'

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

/** Fastify's own per-request lines ("incoming request", "request completed") are written at
 *  info: above that level they are skipped before they are built, not built and then dropped.
 *  A request that failed still reaches the logger, which writes it at error level. */
export class RequestLines extends LogController {
  private readonly infoWritten: boolean

  constructor(level: LogLevel) {
    super()
    this.infoWritten = LOG_LEVELS.indexOf(level) >= LOG_LEVELS.indexOf('info') && level !== 'silent'
  }

  override incomingRequest(...args: Parameters<LogController['incomingRequest']>): void {
    if (this.infoWritten) super.incomingRequest(...args)
  }

  override requestCompleted(...args: Parameters<LogController['requestCompleted']>): void {
    if (this.infoWritten || args[0]) super.requestCompleted(...args)
  }
}

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>
type Bindings = Parameters<ChildLoggerFactory>[1]
type ChildOptions = Parameters<ChildLoggerFactory>[2]
type LogArguments = Parameters<FastifyBaseLogger['info']>

/** A request's logger, made when the request first writes a line: most requests write none,
 *  and making a child logger for every request cost each of them a few microseconds. */
class RequestLogger {
  #child: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  #made(): FastifyBaseLogger {
    return (this.#child ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return (this.#child ?? this.parent).level
  }

  set level(level: string) {
    this.#made().level = level
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.#made().child(bindings, options)
  }

  fatal(...args: LogArguments) {
    this.#made().fatal(...args)
  }
  error(...args: LogArguments) {
    this.#made().error(...args)
  }
  warn(...args: LogArguments) {
    this.#made().warn(...args)
  }
  info(...args: LogArguments) {
    this.#made().info(...args)
  }
  debug(...args: LogArguments) {
    this.#made().debug(...args)
  }
  trace(...args: LogArguments) {
    this.#made().trace(...args)
  }
  silent() {}
}

export const lazyRequestLogger: ChildLoggerFactory = (logger, bindings, options) =>
  new RequestLogger(logger, bindings, options)
