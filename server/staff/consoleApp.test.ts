// The console app at /admin/: its files, its screens' addresses answered with its page, and
// the content policy it runs under.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../app'
import { NO_LIMITS } from '../config'
import type { FastifyInstance } from 'fastify'

let app: FastifyInstance
/**
 * Each directory made by temp is noted here, so that afterAll can remove them all.
 */
const dirs: string[] = []
const temp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-console-'))
  dirs.push(dir)
  return dir
}

beforeAll(async () => {
  const client = temp()
  fs.mkdirSync(path.join(client, 'admin/assets'), { recursive: true })
  // The shop and the console get pages with different titles, so a test can tell which of the two
  // was served.
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>shop</title>')
  fs.writeFileSync(path.join(client, 'admin/index.html'), '<!doctype html><title>console</title>')
  fs.writeFileSync(path.join(client, 'admin/assets/main-abc.js'), 'export {}')
  // The client directory must be complete before the server is built on it. No seed data is
  // needed, as only files are asked for.
  app = await buildServer({ dataDir: temp(), clientDir: client, seed: false, settings: { limits: NO_LIMITS } })
})
afterAll(async () => {
  await app.close()
  // Removed after the server has closed, while nothing holds files in the data directory any more.
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true })
})

describe('the console app', () => {
  // Apart from the page itself, none of these exists as a file: they are addresses of screens, one
  // with a query, and a reload there must still bring the page.
  it.each(['/admin/', '/admin/staff', '/admin/orders/12?tab=lines', '/admin'])(
    'answers %s with its page',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>console</title>')
      expect(res.headers['cache-control']).toBe('no-cache')
      const policy = String(res.headers['content-security-policy'])
      // The two alternatives accept script-src as the last directive or as one followed by others.
      expect(policy).toMatch(/script-src 'self' [^;]*$|script-src 'self' [^;]*;/)
      // The pattern stops at a semicolon, so it looks at script-src only; inline styles allowed by
      // another directive would not fail it.
      expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/)
    },
  )

  it('serves its files, hashed ones for good, and no page for a missing one', async () => {
    const asset = await app.inject({ url: '/admin/assets/main-abc.js' })
    expect(asset.statusCode).toBe(200)
    // Kept for a year, because a changed file gets a new hashed name. The page that names those
    // files is no-cache, so it is checked again each time.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Answering with the page here would hand HTML to a script tag, so a missing asset has to be a
    // plain 404.
    expect((await app.inject({ url: '/admin/assets/gone.js' })).statusCode).toBe(404)
    expect((await app.inject({ url: '/admin/../index.html' })).body).not.toContain('console')
  })
})
