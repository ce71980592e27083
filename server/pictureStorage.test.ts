// Uploaded pictures in each store: on disk, in the database (in chunks), and in S3-compatible
// object storage, here a stand-in started by the test (server/testS3.ts), not a real service.
// Each keeps what the picture replies promise: the bytes, validators and 304, HEAD, the WebP
// variant by Accept, and removal by the sweep.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { contextOf } from './app'
import { pictureStorageKind, readSettings, type PictureStorageKind } from './config'
import { multipartForm, startTestServer, type TestServer } from './testing'
import { startS3StandIn, type S3StandIn } from './testS3'
import { drawUploadedPicture } from './services/pictureVariants'
import { sweepUploads } from './services/uploads'
import { CHUNK_BYTES } from './services/pictureStore/database'
import { S3Pictures } from './services/pictureStore/s3'
import { adoptLocalPictures } from './services/pictureStore'

/**
 * This Accept value offers WebP, so get() below negotiates a variant unless a test passes an
 * accept header of its own.
 */
const WEBP = 'image/avif,image/webp,*/*'
const DAY = 24 * 3_600_000

let bucket: S3StandIn
let noisy: Buffer
beforeAll(async () => {
  bucket = await startS3StandIn()
  // Noise does not compress: a PNG of more than one database chunk.
  const raw = crypto.randomBytes(400 * 400 * 3)
  // The raw pixels take 400 × 400 × 3 = 480,000 bytes, and random data leaves PNG nothing to
  // squeeze out, so the encoded file stays about that large.
  noisy = await sharp(raw, { raw: { width: 400, height: 400, channels: 3 } })
    .png()
    .toBuffer()
})
afterAll(() => bucket.close())

// The block runs once per kind with a server of its own, and its two tests share that server. The
// second expects an empty store at the end, which includes the upload left by the first.
describe.each<PictureStorageKind>(['disk', 'database', 's3'])('pictures stored on %s', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ pictures: { kind, s3: { ...readSettings().pictures.s3, ...bucket.settings } } })
  })
  afterAll(() => s.close())
  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers: { accept: WEBP, ...headers } })

  it('serves an upload as stored, with validators, 304 on a match, and HEAD without a body', async () => {
    // Guards the fixture: with a picture of one chunk or less, the chunk count further down would
    // prove nothing about splitting.
    expect(noisy.length).toBeGreaterThan(CHUNK_BYTES)
    const form = multipartForm([{ name: 'img', file: noisy }])
    const sent = await s.app.inject({ method: 'POST', url: '/Api/uploadfiles/ajaxupload', ...form })
    const { shortPath, size } = JSON.parse(sent.body).Result[0]
    expect(size).toBe(noisy.length)
    const res = await get(`/Api${shortPath}`)
    expect(res.statusCode).toBe(200)
    // Compares raw bytes, because reading a PNG through the string body would alter bytes that are
    // not valid text.
    expect(res.rawPayload.equals(noisy)).toBe(true)
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(noisy.length),
      'cache-control': 'public, max-age=0',
      vary: expect.stringMatching(/Accept/),
      etag: expect.stringMatching(/^(W\/)?".+"$/),
      'last-modified': expect.any(String),
    })
    // The tag goes back exactly as received, weak or strong, and the 304 must come without a body.
    // The next request sends a tag that does not match and gets the full picture again.
    const again = await get(`/Api${shortPath}`, { 'if-none-match': String(res.headers.etag) })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    expect((await get(`/Api${shortPath}`, { 'if-none-match': '"other"' })).statusCode).toBe(200)
    const head = await s.app.inject({ method: 'HEAD', url: `/Api${shortPath}` })
    expect([head.statusCode, head.headers['content-length'], head.body]).toEqual([200, String(noisy.length), ''])
    if (kind === 'database') {
      // The store key is the address without its folder: '/upload/' is 8 characters, so slice(8)
      // leaves the file name.
      const chunks = await s.db
        .selectFrom('stored_picture_chunks')
        .select('seq')
        .where('key', '=', shortPath.slice(8))
        .execute()
      // The last chunk may be partly filled, hence the rounding up: a picture of two and a half
      // chunks takes three rows.
      expect(chunks.length).toBe(Math.ceil(noisy.length / CHUNK_BYTES))
    }
    // Here slice(7) keeps the slash, so the object looked up is 'shop/' followed by the file name.
    if (kind === 's3') expect(bucket.objects.get(`shop${shortPath.slice(7)}`)?.data.equals(noisy)).toBe(true)
  })

  it('draws variants once and answers with the WebP one the browser takes; the sweep removes them all', async () => {
    const store = contextOf(s.app).pictures
    await store.put(
      `${'a'.repeat(32)}.jpg`,
      await sharp({ create: { width: 900, height: 300, channels: 3, background: '#48c' } })
        .jpeg()
        .toBuffer(),
    )
    // This quota accepts any number of bytes, so drawing cannot fail here for lack of room.
    const drawn = await drawUploadedPicture(store, `/upload/${'a'.repeat(32)}.jpg`, { take: async () => true })
    // A log entry of 'GET ' with no object key after it is counted as a listing of the bucket. The
    // log grows through the whole file, so only differences between two counts mean something.
    const lists = () => bucket.requests.filter((request) => request === 'GET ').length
    const sized = await get(`/Api${drawn}?w=300`)
    const listed = lists()
    expect([sized.headers['content-type'], sized.headers.vary]).toEqual(['image/webp', 'Accept'])
    // The nearest drawn width that covers 300 is 360. Without WebP in Accept, the request below
    // gets the PNG at its full 900 px, whatever w says.
    expect((await sharp(sized.rawPayload).metadata()).width).toBe(360)
    const plain = await get(`/Api${drawn}?w=300`, { accept: 'image/png' })
    expect(plain.headers['content-type']).toBe('image/png')
    expect((await sharp(plain.rawPayload).metadata()).width).toBe(900)
    // The variants were looked up once, not on every request.
    await get(`/Api${drawn}?w=700`)
    if (kind === 's3') expect([listed > 0, lists()]).toEqual([true, listed])

    const ctx = contextOf(s.app)
    // The time passed in lies two days ahead, so pictures stored a moment ago are old enough to be
    // swept without waiting.
    const swept = await sweepUploads(
      ctx.db,
      ctx.uploads,
      ctx.limits.counters,
      store,
      ctx.uploadDir,
      24,
      Date.now() + DAY * 2,
    )
    expect(swept.removed).toContain(drawn.slice(8))
    const left: string[] = []
    for await (const picture of store.list('')) left.push(picture.key)
    expect(left).toEqual([])
    // Characters 8 to 40 of the address are the 32 hex digits without '.png', which name the
    // folder of the variants. Looking up one variant directly shows that they went along with
    // their picture.
    expect(await store.stat(`variants/${drawn.slice(8, 40)}/w360.webp`)).toBeNull()
    expect((await get(`/Api${drawn}`)).statusCode).toBe(404)
    // The chunks are rows in a table of their own, so they are checked apart from the listing:
    // none may outlive its picture.
    if (kind === 'database') expect(await s.db.selectFrom('stored_picture_chunks').select('key').execute()).toEqual([])
  })
})

it('copies the pictures a server kept on disk into shared storage when it moves there', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavendo-moved-'))
  const hex = 'c'.repeat(32)
  fs.writeFileSync(path.join(dir, `${hex}.png`), noisy)
  fs.mkdirSync(path.join(dir, 'variants', hex), { recursive: true })
  // Adoption only moves bytes, so a short text is enough for a variant; nothing here decodes it.
  fs.writeFileSync(path.join(dir, 'variants', hex, 'w120.webp'), 'RIFF0000WEBP')
  const store = new S3Pictures({ ...bucket.settings, prefix: 'moved/' })
  try {
    // The count is of pictures, not files: two files are copied, the PNG and its variant, and the
    // answer is 1.
    expect(await adoptLocalPictures(store, dir)).toBe(1)
    expect(bucket.objects.get(`moved/${hex}.png`)?.data.equals(noisy)).toBe(true)
    expect(bucket.objects.get(`moved/variants/${hex}/w120.webp`)?.data.toString()).toBe('RIFF0000WEBP')
    // Left on disk, and not copied twice.
    expect(fs.existsSync(path.join(dir, `${hex}.png`))).toBe(true)
    expect(await adoptLocalPictures(store, dir)).toBe(0)
    expect(fs.readdirSync(dir).sort()).toEqual([`${hex}.png`, 'variants'])
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

describe('the storage settings', () => {
  // Without this, variables stubbed by one case would still be set when the next one reads its
  // settings.
  afterEach(() => vi.unstubAllEnvs())
  // readSettings looks at the environment when it is called, so the stubs must be in place first.
  // Variables a case does not name keep the value the test process has.
  const read = (env: Record<string, string>) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
    return readSettings()
  }

  it('keep pictures on disk with SQLite and in the database with PostgreSQL, unless told', () => {
    expect(pictureStorageKind(read({ DATABASE_URL: '', UPLOAD_STORAGE: '' }))).toBe('disk')
    expect(pictureStorageKind(read({ DATABASE_URL: 'postgres://db/kavendo', UPLOAD_STORAGE: '' }))).toBe('database')
    // Shows the clean-up of written values: 'S3' is taken as s3, the prefix '/pictures' becomes
    // 'pictures/', and '1' turns the path style on.
    const s3 = read({ UPLOAD_STORAGE: 'S3', S3_BUCKET: 'shop', S3_PREFIX: '/pictures', S3_FORCE_PATH_STYLE: '1' })
    expect([pictureStorageKind(s3), s3.pictures.s3.prefix, s3.pictures.s3.forcePathStyle]).toEqual([
      's3',
      'pictures/',
      true,
    ])
  })

  it.each([
    [{ UPLOAD_STORAGE: 'nfs' }, 'UPLOAD_STORAGE must be disk, database or s3'],
    [{ UPLOAD_STORAGE: 's3', S3_BUCKET: '' }, 'S3_BUCKET must name the bucket'],
    [{ UPLOAD_STORAGE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: '' }, 'given together'],
    [{ UPLOAD_STORAGE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, 'S3_ENDPOINT must be'],
  ])('refuse %o', (env, message) => {
    // The call is wrapped in a function so that expect can catch the error. A string given to
    // toThrow needs to be only part of the message, which is why some rows hold a fragment.
    expect(() => read(env)).toThrow(message)
  })
})
