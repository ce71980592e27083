import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chosenEncoding } from './http/compression'
import { startTestServer, type TestServer } from './testing'

describe('the encoding chosen for a client', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
  ])('%j → %s', (header, expected) => {
    expect(chosenEncoding(header)).toBe(expected)
  })
})

describe('replies', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(async () => {
    await s.close()
  })
  const list = (encoding?: string) =>
    s.app.inject({
      method: 'GET',
      url: '/Api/app/bestsellersearch',
      headers: encoding ? { 'accept-encoding': encoding } : {},
    })

  it('come compressed as the client takes them, and decode to the plain reply', async () => {
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.headers.vary).toContain('Accept-Encoding')
    const br = await list('br, gzip')
    const gzip = await list('gzip')
    expect([br.headers['content-encoding'], gzip.headers['content-encoding']]).toEqual(['br', 'gzip'])
    expect(zlib.brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(zlib.gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
  })

  it('stay plain when they are small', async () => {
    const ping = await s.app.inject({ method: 'GET', url: '/Api/ping', headers: { 'accept-encoding': 'br' } })
    expect(ping.headers['content-encoding']).toBeUndefined()
  })
})
