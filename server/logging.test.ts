import { PassThrough } from 'node:stream'
import pino from 'pino'
import { describe, expect, it } from 'vitest'
import { lazyRequestLogger } from './http/logging'

function logged(level: string) {
  const stream = new PassThrough()
  const lines: Record<string, unknown>[] = []
  stream.on('data', (chunk: Buffer) =>
    lines.push(
      ...chunk
        .toString()
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l)),
    ),
  )
  return { logger: pino({ level }, stream), lines }
}

describe("a request's logger", () => {
  it('writes the levels its logger writes, each line under the request id', async () => {
    const { logger, lines } = logged('warn')
    const requestLog = lazyRequestLogger.call(undefined as never, logger, { reqId: 'r-1' }, {})
    requestLog.info('not written')
    requestLog.warn({ what: 'slow' }, 'written')
    requestLog.child({ part: 'payment' }).error('from a child')
    await new Promise((resolve) => setImmediate(resolve))
    expect(lines.map((l) => [l.msg, l.reqId])).toEqual([
      ['written', 'r-1'],
      ['from a child', 'r-1'],
    ])
    expect(lines[1].part).toBe('payment')
    expect(requestLog.level).toBe('warn')
  })

  it('writes nothing at all when its logger is silent', async () => {
    const { logger, lines } = logged('silent')
    const requestLog = lazyRequestLogger.call(undefined as never, logger, { reqId: 'r-2' }, {})
    requestLog.fatal('no')
    requestLog.error('no')
    await new Promise((resolve) => setImmediate(resolve))
    expect(lines).toEqual([])
  })
})
