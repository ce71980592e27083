// Headers that every reply carries: its request id (so that a report about a reply can be found
// in the log), a content security policy that the client and the
// server's own pages run under (no inline script; a page that needs one asks for a nonce),
// no content sniffing, framing by this site only, and a referrer that never leaves with a path.
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'

const nonces = new WeakMap<FastifyReply, string>()

/** A nonce for the one inline script of a server-made page; the reply's policy allows it. */
export function scriptNonce(reply: FastifyReply): string {
  let nonce = nonces.get(reply)
  if (!nonce) {
    nonce = crypto.randomBytes(16).toString('base64')
    nonces.set(reply, nonce)
  }
  return nonce
}

/**
 * The policy. Pictures, clips and framed pages may come from outside sites over HTTPS (the
 * image base and the courier, chat and imported-medicine pages are deployment settings); rich
 * text keeps its inline styles; the only outside service the client calls is AMap's geocoding.
 */
export function contentSecurityPolicy(publicOrigin: string, nonce?: string): string {
  const self = `'self' ${publicOrigin}`
  return [
    `default-src ${self}`,
    `script-src ${self}${nonce ? ` 'nonce-${nonce}'` : ''}`,
    `style-src ${self} 'unsafe-inline'`,
    `img-src ${self} data: blob: https:`,
    `media-src ${self} blob: https:`,
    `font-src ${self} data:`,
    `connect-src ${self} https://restapi.amap.com`,
    `frame-src ${self} https:`,
    `worker-src ${self}`,
    `manifest-src ${self}`,
    "object-src 'none'",
    "base-uri 'self'",
    `form-action ${self}`,
    "frame-ancestors 'self'",
  ].join('; ')
}

export function replyHeaders(app: FastifyInstance, publicOrigin: string): void {
  // Every reply passes here: the policy of a reply without a nonce is written once, the names
  // are given in the lower case the framework keeps them in, and the hook waits for nothing.
  const policy = contentSecurityPolicy(publicOrigin)
  app.addHook('onSend', (req, reply, payload, done) => {
    const nonce = nonces.get(reply)
    reply.header('x-request-id', req.id)
    reply.header('content-security-policy', nonce ? contentSecurityPolicy(publicOrigin, nonce) : policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'SAMEORIGIN')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    done(null, payload)
  })
}
