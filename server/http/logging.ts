// The server's log: Fastify's JSON logger, one line per event, each request under an id of its
// own. Requests are logged by method and path only: queries carry codes, open ids and phone
// numbers, and neither headers nor bodies are written.
import crypto from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import pino from 'pino'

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

/** Whether the level writes Fastify's per-request lines ("incoming request", "request completed"). */
export function writesRequestLines(level: LogLevel): boolean {
  return level !== 'silent' && LOG_LEVELS.indexOf(level) >= LOG_LEVELS.indexOf('info')
}

/** The server's logger; its lines go to standard output unless a stream is given. */
export function serverLogger(level: LogLevel, stream?: NodeJS.WritableStream): FastifyBaseLogger {
  const options: pino.LoggerOptions = {
    level,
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
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: pino.stdSerializers.err,
    },
  }
  return stream ? pino(options, stream) : pino(options)
}

/**
 * Fastify's options for the server's logger. Fastify is given the logger itself only at the
 * levels that write its request lines: a Fastify with a logger of its own times every response
 * with two listeners, which cost a small request several per cent even when no line is written.
 * Above info the framework's warnings and errors still reach the logger through each request's
 * logger, and `attachLogger` makes it the server's `log`.
 */
export function loggingOptions(log: FastifyBaseLogger, level: LogLevel) {
  return {
    ...(writesRequestLines(level) ? { loggerInstance: log } : {}),
    childLoggerFactory: lazyRequestLogger,
    logController: new RequestLines(level),
  } satisfies Partial<FastifyServerOptions>
}

/** Makes `log` the server's logger where Fastify was not given it (levels above info). */
export function attachLogger(app: FastifyInstance, log: FastifyBaseLogger, level: LogLevel): void {
  if (!writesRequestLines(level)) app.log = log
}

/** Fastify's own per-request lines ("incoming request", "request completed") are written at
 *  info: above that level they are skipped before they are built, not built and then dropped.
 *  (Above info Fastify does not time responses at all; see `loggingOptions`.) */
export class RequestLines extends LogController {
  private readonly infoWritten: boolean

  constructor(level: LogLevel) {
    super()
    this.infoWritten = writesRequestLines(level)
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

/** Children of the server's `log` (the logger Fastify passes is its null logger above info). */
export const lazyRequestLogger: ChildLoggerFactory = function (this: FastifyInstance, _given, bindings, options) {
  return new RequestLogger(this.log, bindings, options)
}
