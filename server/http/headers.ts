// Headers that every reply carries: its request id (so that a report about a reply can be found
// in the log), a content security policy that the client and the
// server's own pages run under (no inline script but the built client page's own, allowed by
// their hashes; a page the server makes that needs one asks for a nonce),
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
export function contentSecurityPolicy(publicOrigin: string, nonce?: string, scriptHashes: string[] = []): string {
  const self = `'self' ${publicOrigin}`
  const allowed = [...scriptHashes, ...(nonce ? [`'nonce-${nonce}'`] : [])]
  return [
    `default-src ${self}`,
    `script-src ${[self, ...allowed].join(' ')}`,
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

/** The policy's sources for each inline script of a page (`<script>` without `src`), by hash. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\ssrc\s*=/i.test(attributes))
    .map(([, , body]) => `'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`)
}

/** `scriptHashes`: the built client page's inline scripts (`inlineScriptHashes`). */
export function replyHeaders(app: FastifyInstance, publicOrigin: string, scriptHashes: string[] = []): void {
  // Every reply passes here: the policy of a reply without a nonce is written once, the names
  // are given in the lower case the framework keeps them in, and the hook waits for nothing.
  const policy = contentSecurityPolicy(publicOrigin, undefined, scriptHashes)
  app.addHook('onSend', (req, reply, payload, done) => {
    const nonce = nonces.get(reply)
    reply.header('x-request-id', req.id)
    reply.header('content-security-policy', nonce ? contentSecurityPolicy(publicOrigin, nonce, scriptHashes) : policy)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'SAMEORIGIN')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    done(null, payload)
  })
}
