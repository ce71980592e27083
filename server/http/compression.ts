// Replies made per request (JSON and the server's own pages) go out compressed when they are
// large enough to gain from it and the client takes brotli or gzip. The build's files come
// precompressed and pictures are compressed already, so only text passes here, and the hook
// returns at once for everything else: it runs on every request.
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'

const THRESHOLD_BYTES = 1024
// Quality 4 keeps brotli's cost per reply near gzip's while still smaller.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }

export type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli before gzip, never one refused with q=0. */
export function chosenEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header
  if (!text) return null
  const accepted = new Map<string, number>()
  for (const part of text.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean)
    accepted.set(name.trim(), q ? Number(q[1]) : 1)
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return null
}

export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < THRESHOLD_BYTES || reply.hasHeader('content-encoding')) {
      return done(null, payload)
    }
    reply.header('Vary', 'Accept-Encoding')
    const encoding = chosenEncoding(req.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    const finish = (err: Error | null, body: Buffer) => {
      // A reply that cannot be compressed still goes out, as it is.
      if (err) return done(null, payload)
      reply.header('Content-Encoding', encoding)
      reply.removeHeader('content-length')
      done(null, body)
    }
    if (encoding === 'br') zlib.brotliCompress(payload, BROTLI, finish)
    else zlib.gzip(payload, finish)
  })
}
