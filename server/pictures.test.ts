/*
 * Requests pictures from one test server and checks which form comes back, the PNG or a WebP
 * variant, chosen from the w parameter and the Accept header. The first group mostly asks for
 * seeded pictures and compares replies with the files in seed/media. The second puts JPEGs into
 * the picture store, has drawUploadedPicture turn them into a PNG with variants, and fetches the
 * results by address. Both groups share the server and its store, so what one test stores is still
 * there for the next, and the check for leftovers compares with a list taken beforehand.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { startTestServer, type TestServer } from './testing'
import { contextOf } from './app'
import { drawUploadedPicture } from './services/pictureVariants'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

const WEBP = 'image/avif,image/webp,image/apng,*/*'
/**
 * A function rather than a constant, because s is assigned only in beforeAll, after this line has
 * run.
 */
const store = () => contextOf(s.app).pictures
const get = (url: string, accept = WEBP) => s.app.inject({ method: 'GET', url, headers: { accept } })

describe('seeded pictures in the size asked for', () => {
  it('answers a sized request with the nearest WebP variant at least that wide', async () => {
    // No variant is 700 px wide, so the answer is the 720 px one. Comparing it with the seeded
    // file proves that it is sent as it is, not drawn anew.
    const res = await get('/Api/upload/goods-01.png?w=700')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers.vary).toMatch(/Accept/)
    const variant = fs.readFileSync(path.join(__dirname, 'seed/media/variants/goods-01.w720.webp'))
    expect(res.rawPayload.equals(variant)).toBe(true)
  })

  it('gives the widest variant when more is asked than the picture has', async () => {
    // The widest variant of this banner is 720 px, so a request for 1080 falls back to it instead
    // of failing or going to the PNG.
    const res = await get('/Api/upload/banner-1.png?w=1080')
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.rawPayload.equals(fs.readFileSync(path.join(__dirname, 'seed/media/variants/banner-1.w720.webp')))).toBe(
      true,
    )
  })

  it.each([
    ['a browser without WebP', '/Api/upload/goods-01.png?w=240', 'image/png,*/*'],
    ['a picture asked for without a size', '/Api/upload/goods-01.png', WEBP],
  ])('sends the PNG itself to %s', async (_who, url, accept) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Vary is expected on the PNG too: a shared cache that stored it without the header could hand
    // it to browsers that would get WebP, and the other way round.
    expect(res.headers.vary).toMatch(/Accept/)
  })

  it('shows an uploaded picture, which has no variants, at any size', async () => {
    const png = fs.readFileSync(path.join(__dirname, 'seed/media/goods-02.png'))
    // Put straight into the store, the picture skips the drawing step and so has no variants; the
    // w in the request then has nothing to choose from and the PNG is sent.
    await store().put('abc123.png', png)
    const res = await get('/Api/upload/abc123.png?w=240')
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    '/Api/upload/..%2Fsecrets.json',
    '/Api/upload/%2e%2e/secrets.json',
    '/Api/upload/.hidden',
    '/Api/upload/a/b.png',
  ])('serves nothing outside the upload folder or hidden in it: %s', async (url) => {
    // The hidden file really exists, so its 404 comes from a refusal and not from a missing file.
    fs.writeFileSync(path.join(s.dataDir, 'upload', '.hidden'), 'x')
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('Key')
  })

  it('answers HEAD like GET, variant included', async () => {
    const res = await s.app.inject({ method: 'HEAD', url: '/Api/upload/goods-01.png?w=700', headers: { accept: WEBP } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.body).toBe('')
  })

  it('sends JSON compressed to a client that takes it', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/Api/app/bestsellersearch',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    // The client offers both encodings and Brotli is the one used. The second request names none
    // and must get plain JSON.
    expect(res.headers['content-encoding']).toBe('br')
    const plain = await s.app.inject({ method: 'GET', url: '/Api/app/bestsellersearch' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plain.body).Status).toBe(1)
  })
})

describe('uploaded pictures drawn into variants', () => {
  // A byte budget kept in the closure. take adds the bytes and answers true while they fit,
  // otherwise it answers false and leaves the sum as it was: with room for 10, a first request for
  // 11 is refused and used stays 0.
  const quota = (room: number) => {
    let used = 0
    return { take: async (bytes: number) => (used + bytes <= room ? ((used += bytes), true) : false) }
  }
  // Stores a plain JPEG of the given size and returns its address. The store key is the bare name,
  // while drawUploadedPicture expects it with '/upload/' in front.
  const photo = async (name: string, width: number, height: number) => {
    await store().put(
      name,
      await sharp({ create: { width, height, channels: 3, background: '#3a7' } })
        .jpeg()
        .toBuffer(),
    )
    return `/upload/${name}`
  }

  it('draws a PNG at most 1200 px wide and serves its WebP variants by the width asked', async () => {
    // The 1600 px photo is scaled down to 1200, and w then picks among its variants: 700 gives
    // 720, and 1080 is met exactly.
    const drawn = await drawUploadedPicture(store(), await photo('big.jpg', 1600, 800), quota(1e8))
    expect(drawn).toMatch(/^\/upload\/[0-9a-f]{32}\.png$/)
    const png = await get(`/Api${drawn}`)
    expect(png.headers['content-type']).toBe('image/png')
    expect((await sharp(png.rawPayload).metadata()).width).toBe(1200)
    const sized = await get(`/Api${drawn}?w=700`)
    expect(sized.headers['content-type']).toBe('image/webp')
    expect((await sharp(sized.rawPayload).metadata()).width).toBe(720)
    const widest = await get(`/Api${drawn}?w=1080`)
    expect((await sharp(widest.rawPayload).metadata()).width).toBe(1080)
  })

  it('keeps a small picture at its own width', async () => {
    const drawn = await drawUploadedPicture(store(), await photo('small.jpg', 300, 300), quota(1e8))
    const sized = await get(`/Api${drawn}?w=1080`)
    // Nothing is enlarged: a 300 px photo asked for at 1080 still comes back 300 px wide, as WebP
    // or not.
    expect((await sharp(sized.rawPayload).metadata()).width).toBe(300)
  })

  it.each([
    ['an address outside the uploads', '/etc/passwd', '图片地址不正确'],
    ['a climb out of the folder', '/upload/../secrets.json', '图片地址不正确'],
    ['a picture that is not there', '/upload/missing.png', '图片不存在，请重新上传'],
  ])('refuses %s', async (_what, address, message) => {
    await expect(drawUploadedPicture(store(), address, quota(1e8))).rejects.toThrow(message)
  })

  it('refuses a file that is no picture, and a picture past the quota, leaving nothing behind', async () => {
    // Sorted, so that the comparison does not depend on the order in which the store lists its
    // keys.
    const keys = async () => {
      const found: string[] = []
      for await (const picture of store().list('')) found.push(picture.key)
      return found.sort()
    }
    await store().put('fake.png', Buffer.from('not a picture'))
    // Taken after fake.png is stored, so that file belongs to the starting state and only later
    // additions show up.
    const before = await keys()
    await expect(drawUploadedPicture(store(), '/upload/fake.png', quota(1e8))).rejects.toThrow('图片无法读取')
    await expect(drawUploadedPicture(store(), await photo('full.jpg', 800, 600), quota(10))).rejects.toThrow(
      '存储空间已满',
    )
    // The one new key is full.jpg, the source that photo() stored itself. A PNG or variant from
    // either refused drawing would appear here as an extra key.
    expect(await keys()).toEqual([...before, 'full.jpg'].sort())
  })
})
