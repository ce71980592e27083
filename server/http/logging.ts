// The server's log: Fastify's JSON logger, one line per event, each request under an id of its
// own. A request is one line when it completes (its method, path, host, address, status and
// time); it is logged by method and path only: queries carry codes, open ids and phone numbers,
// and neither headers nor bodies are written.
import crypto from 'node:crypto'
import os from 'node:os'
import type { IncomingMessage } from 'node:http'
import { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import pino from 'pino'
import { batchedLines, standardOutputLines, type LineOutput } from './logOutput'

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

/** The server's logger; its lines go to standard output unless a stream is given, either way
 *  in batches (see `logOutput.ts`). */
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
  return pino(options, stream ? batchedLines(stream) : standardOutputLines())
}

/** Writes out the lines the logger has waiting (a server that closes leaves none behind). */
export function flushLines(log: FastifyBaseLogger): void {
  outputOf(log).flush?.()
}

const outputOf = (log: FastifyBaseLogger) =>
  (log as unknown as Record<symbol, Partial<LineOutput> & { write(line: string): unknown }>)[pino.symbols.streamSym]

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
    logController: new RequestLines(level, log),
  } satisfies Partial<FastifyServerOptions>
}

/** Makes `log` the server's logger where Fastify was not given it (levels above info). */
export function attachLogger(app: FastifyInstance, log: FastifyBaseLogger, level: LogLevel): void {
  if (!writesRequestLines(level)) app.log = log
}

type Completed = Parameters<LogController['requestCompleted']>

const text = (value: string) => JSON.stringify(value)

/** The line of a completed request, as the logger would write it (the same fields in the same
 *  order) but built directly: its fields are known and plain, so it needs none of the logger's
 *  serialisers or redaction, which cost more than the rest of a small request's line. */
function completedLine(request: Completed[1], statusCode: number, responseTime: number): string {
  const { host } = request
  return (
    `{"level":30,"time":${Date.now()},"pid":${process.pid},"hostname":${HOSTNAME},"reqId":${text(request.id)}` +
    `,"req":{"method":${text(request.method)},"url":${text(pathOnly(request.url))}` +
    `${host ? `,"host":${text(host)}` : ''},"remoteAddress":${text(request.ip ?? '')}}` +
    `,"res":{"statusCode":${statusCode}},"responseTime":${responseTime},"msg":"request completed"}\n`
  )
}
const HOSTNAME = text(os.hostname())

/** A request's line, written at info when it completes: what Fastify writes in two lines
 *  ("incoming request" and "request completed") in one, straight to the logger's output, so
 *  that no request needs a child logger of its own. Above info only a request that failed on
 *  the way out is written. (Above info Fastify does not time responses at all; see
 *  `loggingOptions`.) */
export class RequestLines extends LogController {
  private readonly infoWritten: boolean
  private readonly output: { write(line: string): unknown }

  constructor(
    level: LogLevel,
    private readonly log: FastifyBaseLogger,
  ) {
    super()
    this.infoWritten = writesRequestLines(level)
    this.output = outputOf(log)
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Completed[0], request: Completed[1], reply: Completed[2]): void {
    if (error) {
      const line = { reqId: request.id, req: request, res: reply, responseTime: reply.elapsedTime, err: error }
      this.log.error(line, 'request errored')
    } else if (this.infoWritten) this.output.write(completedLine(request, reply.statusCode, reply.elapsedTime))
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
