// Every reply carries the headers that keep the client and the server's pages from running
// injected script, being sniffed, or being framed by another site; links the server builds
// use the configured public origin, whatever Host a caller sends.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'

/**
 * Climbs two folders from this one to the root that holds index.html and public. Only the source
 * check at the end of the first suite reads from it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Written into the test page and hashed again by the hash test. A CSP hash covers the exact text
 * between the script tags, so both uses must share this one string; one extra space would give
 * another hash.
 */
const PAGE_SCRIPT = "document.documentElement.setAttribute('data-first-screen', 'privacy')"
let app: FastifyInstance
let dataDir: string
let clientDir: string

beforeAll(async () => {
  // Set before the server is built, so the value is in place whether it is read at start or on a
  // request. It is process-wide, which is why afterAll deletes it.
  process.env.PUBLIC_ORIGIN = 'https://shop.example.com'
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-headers-'))
  // A small built client: its page and one script.
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  // Its one inline script, as the build writes the first screen's chooser into the page.
  fs.writeFileSync(
    path.join(clientDir, 'index.html'),
    `<!doctype html><html><head><script>${PAGE_SCRIPT}</script></head><body><div id="app"></div><script type="module" src="./assets/app.js"></script></body></html>`,
  )
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
  app = await buildServer({ dataDir, clientDir, settings: { sandbox: true } })
})
afterAll(async () => {
  delete process.env.PUBLIC_ORIGIN
  // The server closes before its directories go, so nothing is still using files in them when they
  // are removed.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  fs.rmSync(clientDir, { recursive: true, force: true })
})

/** The directives of a policy, by name. */
function directives(policy: string): Map<string, string[]> {
  // Turns "script-src 'self' 'nonce-x'; object-src 'none'" into script-src with two values and
  // object-src with one. A trailing semicolon leaves an empty piece, which the filter drops.
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  )
}

/** Inline scripts of a page: script elements without a src. */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script\b([^>]*)>/gi)].map((m) => m[1]).filter((attrs) => !/\bsrc=/.test(attrs))

describe('security headers', () => {
  it.each([
    ['the client', '/'],
    ['a client script', '/assets/app.js'],
    ['an agreement page', '/Html/Index.html?Code=USER_XIEYI'],
    ['the imported-medicine page', '/Html/ImportedDrugs.html'],
    ['an API reply', '/Api/app/searchcfg'],
    ['a missing page', '/Html/none.html'],
    ['the Alipay consent page', '/Api/sandbox/alipay/oauth2/publicAppAuthorize.htm?redirect_uri=x'],
  ])('are on %s', async (_what, url) => {
    const res = await app.inject({ method: 'GET', url })
    // The missing page may well answer 404, so only server errors are ruled out here; the headers
    // are due whatever the status.
    expect(res.statusCode).toBeLessThan(500)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // Without the header the policy parses to an empty map, and the directive checks below then
    // fail on undefined.
    const csp = directives(String(res.headers['content-security-policy'] ?? ''))
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    expect(csp.get('script-src')).toContain("'self'")
    // On an array, toContain compares whole entries, so '*' here means the bare wildcard and not a
    // source that merely has a star in it.
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'https:', 'data:'])
      expect(csp.get('script-src')).not.toContain(loose)
    // The service worker and the web manifest come from this site.
    expect(csp.get('worker-src')).toContain("'self'")
    expect(csp.get('manifest-src')).toContain("'self'")
  })

  it('let the consent page run its own script only, by a nonce new on every reply', async () => {
    // The inner address is percent-encoded so that its own "?" and "=" stay inside redirect_uri;
    // decoded it is /Api/app/alipayauthreturn?customer_id=7.
    const url =
      '/Api/sandbox/alipay/oauth2/publicAppAuthorize.htm?redirect_uri=%2FApi%2Fapp%2Falipayauthreturn%3Fcustomer_id%3D7'
    const nonces = []
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ method: 'GET', url })
      const scripts = inlineScripts(res.body)
      expect(scripts).toHaveLength(1)
      // inlineScripts returns the attribute text of each tag, so the nonce is read from there. A
      // tag without one gives undefined, and the search for 'nonce-undefined' in the policy then
      // fails.
      const nonce = /nonce="([^"]+)"/.exec(scripts[0])?.[1]
      expect(directives(String(res.headers['content-security-policy'])).get('script-src')).toContain(`'nonce-${nonce}'`)
      nonces.push(nonce)
    }
    expect(nonces[0]).not.toBe(nonces[1])
  })

  it('let the client page run its own inline script by its hash, and no other', async () => {
    // The CSP form of a hash source: the base64 SHA-256 of the script text, within single quotes.
    const hash = `'sha256-${crypto.createHash('sha256').update(PAGE_SCRIPT).digest('base64')}'`
    for (const url of ['/', '/Api/app/searchcfg']) {
      const res = await app.inject({ method: 'GET', url })
      const scripts = directives(String(res.headers['content-security-policy'])).get('script-src')
      // Keeps only the hash and nonce sources. Equality with a one-element list also fails on a
      // second hash, on a stray nonce, or when script-src is absent.
      expect(
        scripts?.filter((source) => source.startsWith("'sha") || source.startsWith("'nonce")),
        url,
      ).toEqual([hash])
    }
  })

  it('leave no inline script in the sources of the pages the client ships or the server makes', async () => {
    // These are read from the source tree, not from the temporary client, whose page has an inline
    // script on purpose.
    for (const file of ['index.html', 'public/static/local/alipay-auth.html']) {
      expect(inlineScripts(fs.readFileSync(path.join(ROOT, file), 'utf8')), file).toEqual([])
    }
    for (const url of [
      '/Html/Index.html?Code=USER_XIEYI',
      '/Html/Index.html?Code=USER_YINSI',
      '/Html/ImportedDrugs.html',
    ]) {
      const res = await app.inject({ method: 'GET', url })
      // Without this check an error page, which may hold no script at all, would pass the next
      // line.
      expect(res.statusCode, url).toBe(200)
      expect(inlineScripts(res.body), url).toEqual([])
    }
  })
})

describe('links the server builds', () => {
  it('use the configured public origin, not the Host header', async () => {
    // A foreign name, a name that merely begins with the configured host, and a loopback address
    // with a port; a prefix comparison would let the second through.
    for (const host of ['evil.example', 'shop.example.com.evil.example', '127.0.0.1:1']) {
      const res = await app.inject({
        method: 'GET',
        url: '/Api/app/searchcfg',
        headers: { host, 'x-forwarded-host': 'evil.example' },
      })
      expect(res.json().Result.ImportedDrugUrl).toBe('https://shop.example.com/Html/ImportedDrugs.html')
    }
  })
})
