// Uploads: only the picture is read, streamed to disk under the size limit, with a limit per
// client address and a storage quota; a hundred large uploads at once leave memory alone.
// Position reports, the other write that needs no session, are limited per address too.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { contextOf } from '../app'
import { multipartForm, startTestServer, type Envelope, type FormPart as Part, type TestServer } from '../testing'
import { onPostgres } from '../testDatabase'
import { sweepUploads } from '../services/uploads'
import { UPLOAD_REFERENCES } from '../services/uploadReferences'
import { readSettings, type Limits, type PictureStorage } from '../config'
import { measureUploadMemory } from '../../bench/uploadMemory'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const png = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 1)])

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

async function server(settings: { uploadMaxBytes?: number; limits?: Partial<Limits>; pictures?: PictureStorage } = {}) {
  s = await startTestServer(settings)
  return s
}

const form = multipartForm

async function upload(t: TestServer, parts: Part[], address = '127.0.0.1', token?: string) {
  const { payload, headers } = form(parts)
  const res = await t.app.inject({
    method: 'POST',
    url: '/Api/uploadfiles/ajaxupload',
    remoteAddress: address,
    payload,
    headers: token === undefined ? headers : { ...headers, authorization: `Bearer ${token}` },
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as Envelope }
}

/** The pictures in the server's store, and what is left in its spool. */
async function stored(t: TestServer) {
  const names: string[] = []
  for await (const picture of contextOf(t.app).pictures.list('')) names.push(picture.key)
  return names.filter((n) => /^[0-9a-f]{32}\./.test(n))
}
const spooled = (t: TestServer) => fs.readdirSync(path.join(t.dataDir, 'upload')).filter((n) => n.endsWith('.part'))

describe('uploads', () => {
  it('store the img part only; other files and fields are dropped unread', async () => {
    const t = await server()
    const res = await upload(t, [
      { name: 'other', file: png(50_000) },
      { name: 'note', value: 'x'.repeat(5000) },
      { name: 'img', file: png(2000) },
    ])
    expect(res.body).toMatchObject({
      Status: 1,
      Result: [{ shortPath: expect.stringMatching(/^\/upload\/[0-9a-f]{32}\.png$/), size: 2000 }],
    })
    expect(await stored(t)).toEqual([res.body.Result[0].fileName])
    expect((await contextOf(t.app).pictures.stat(res.body.Result[0].fileName))?.size).toBe(2000)
  })

  it.each([
    ['a picture over the size limit', [{ name: 'img', file: png(4000) }], 413, '图片不能超过1MB'],
    [
      'a file that is no picture',
      [{ name: 'img', file: Buffer.from('<svg onload=alert(1)>') }],
      400,
      '只能上传图片文件',
    ],
    ['a form without img', [{ name: 'other', file: png(100) }], 400, '请选择要上传的图片'],
  ])('refuse %s and leave no file behind', async (_, parts, status, message) => {
    const t = await server({ uploadMaxBytes: 3000 })
    const res = await upload(t, parts)
    expect(res).toMatchObject({ status, body: { Status: 0, Message: message } })
    expect([...(await stored(t)), ...spooled(t)]).toEqual([])
  })

  it.each([
    [
      'without a boundary',
      'multipart/form-data',
      '--b\r\nContent-Disposition: form-data; name="img"\r\n\r\nx\r\n--b--\r\n',
    ],
    ['with a part without headers', 'multipart/form-data; boundary=b', '--b\r\n\r\n'],
    ['cut off in a part header', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-da'],
    ['of no multipart shape at all', 'multipart/form-data; boundary=b', 'hello'],
  ])('answer a form %s with 400, not an error', async (_, contentType, body) => {
    const t = await server()
    const errors = vi.spyOn(console, 'error')
    const res = await t.app.inject({
      method: 'POST',
      url: '/Api/uploadfiles/ajaxupload',
      headers: { 'content-type': contentType },
      payload: body,
    })
    expect([res.statusCode, JSON.parse(res.body).Message]).toEqual([400, '上传内容不完整或格式不正确，请重新上传'])
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
  })

  it('answer a body cut off inside the picture with 400, and keep nothing of it', async () => {
    const t = await server()
    const errors = vi.spyOn(console, 'error')
    const whole = form([{ name: 'img', file: png(50_000) }])
    const res = await t.app.inject({
      method: 'POST',
      url: '/Api/uploadfiles/ajaxupload',
      headers: whole.headers,
      payload: whole.payload.subarray(0, 30_000),
    })
    expect([res.statusCode, JSON.parse(res.body).Message]).toEqual([400, '上传内容不完整或格式不正确，请重新上传'])
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
    expect([...(await stored(t)), ...spooled(t)]).toEqual([])
    // Nothing of it counts against the quota.
    const total = await t.db
      .selectFrom('limit_counters')
      .select('hits')
      .where('key', '=', 'upload-stored-bytes')
      .executeTakeFirst()
    expect(total?.hits ?? 0).toBe(0)
  })

  it('are limited per client address', async () => {
    const t = await server({ limits: { uploadsPerAddressHour: 2 } })
    for (let i = 0; i < 2; i++) expect((await upload(t, [{ name: 'img', file: png(100) }])).body.Status).toBe(1)
    expect(await upload(t, [{ name: 'img', file: png(100) }])).toMatchObject({
      status: 429,
      body: { Message: '操作过于频繁，请稍后再试' },
    })
    expect((await upload(t, [{ name: 'img', file: png(100) }], '10.0.9.9')).body.Status).toBe(1)
  })

  it('stop at the storage quota, and keep nothing of a refused one', async () => {
    const t = await server({ limits: { uploadQuotaMb: 1 } })
    expect((await upload(t, [{ name: 'img', file: png(600_000) }])).body.Status).toBe(1)
    expect(await upload(t, [{ name: 'img', file: png(600_000) }])).toMatchObject({
      status: 507,
      body: { Message: '图片存储空间已满，请稍后再试' },
    })
    expect((await upload(t, [{ name: 'img', file: png(300_000) }])).body.Status).toBe(1)
    expect(await stored(t)).toHaveLength(2)
  })
})

describe('the upload quota', () => {
  const KB = 1024
  const picture = (bytes: number) => [{ name: 'img', file: png(bytes) }]

  it('counts uploads with a session against the account, and those without one against a small share', async () => {
    // 2 MB in all, 1 MB per account, a quarter of the total for uploads without a session.
    const t = await server({ limits: { uploadQuotaMb: 2, uploadAccountQuotaMb: 1, uploadAnonymousSharePercent: 25 } })
    const [a, b, c] = [await t.signIn('13922270001'), await t.signIn('13922270002'), await t.signIn('13922270003')]
    const full = (message: string) => ({ status: 507, body: { Status: 0, Message: message } })

    expect((await upload(t, picture(400 * KB))).body.Status).toBe(1)
    expect(await upload(t, picture(200 * KB))).toMatchObject(full('图片存储空间已满，请登录后再上传'))
    // The anonymous share is full, the shoppers' own room is not.
    expect((await upload(t, picture(600 * KB), '127.0.0.1', a.token)).body.Status).toBe(1)
    expect(await upload(t, picture(500 * KB), '127.0.0.1', a.token)).toMatchObject(
      full('您上传的图片已达上限，请稍后再试'),
    )
    expect((await upload(t, picture(900 * KB), '127.0.0.1', b.token)).body.Status).toBe(1)
    // 400 + 600 + 900 KB stored: 200 KB more passes the total, though c's own share is empty.
    expect(await upload(t, picture(200 * KB), '127.0.0.1', c.token)).toMatchObject(full('图片存储空间已满，请稍后再试'))
    expect(await upload(t, picture(100 * KB), '127.0.0.1', 'no-such-token')).toMatchObject({ status: 401 })

    const rows = await t.db.selectFrom('uploads').select(['user_id', 'bytes']).orderBy('bytes').execute()
    expect(rows).toEqual([
      { user_id: null, bytes: 400 * KB },
      { user_id: a.id, bytes: 600 * KB },
      { user_id: b.id, bytes: 900 * KB },
    ])
    expect(await stored(t)).toHaveLength(3)
  })
})

describe('uploads that no record names', () => {
  const DAY = 24 * 3_600_000
  const hex = (digit: string) => digit.repeat(32)
  const counter = async (t: TestServer, key: string) =>
    (await t.db.selectFrom('limit_counters').select('hits').where('key', '=', key).executeTakeFirst())?.hits ?? 0

  it('are removed with their variants a day after they were stored; named and newer ones stay', async () => {
    // On disk, where a picture's age is its file's (the stores' own removal is tested with them).
    const t = await server({
      limits: { uploadQuotaMb: 100, uploadAccountQuotaMb: 10, uploadAnonymousSharePercent: 10 },
      pictures: { ...readSettings().pictures, kind: 'disk' },
    })
    const dir = path.join(t.dataDir, 'upload')
    const u = await t.signIn('13922280001')
    const up = async (token?: string) =>
      (await upload(t, [{ name: 'img', file: png(1000) }], '127.0.0.1', token)).body.Result[0].fileName as string
    const [avatar, described, dropped, anonymous, fresh] = [
      await up(u.token),
      await up(u.token),
      await up(u.token),
      await up(),
      await up(),
    ]
    // A picture the console drew (no upload record) with its variants, and a partial upload.
    const drawn = `${hex('d')}.png`
    fs.writeFileSync(path.join(dir, drawn), png(500))
    fs.mkdirSync(path.join(dir, 'variants', hex('d')), { recursive: true })
    fs.writeFileSync(path.join(dir, 'variants', hex('d'), 'w120.webp'), Buffer.alloc(300))
    fs.writeFileSync(path.join(dir, `${hex('e')}.part`), Buffer.alloc(10))
    await contextOf(t.app).limits.counters.addWithin('upload-stored-bytes', 800, 100 * 1024 * 1024)

    await t.post(
      '/app/updateuserinfo',
      { userNick: '小王', phone: u.phone, pwd: '', headImg: `/upload/${avatar}`, userId: u.id },
      u.token,
    )
    const goods = await t.db.selectFrom('goods').select('id').executeTakeFirstOrThrow()
    await t.db
      .updateTable('goods')
      .set({ describe_html: `<p><img src="/Api/upload/${described}?w=720"></p>` })
      .where('id', '=', goods.id)
      .execute()
    const seeded = fs
      .readdirSync(dir)
      .filter((name) => !/^[0-9a-f]{32}\./.test(name) && fs.statSync(path.join(dir, name)).isFile())
    const old = (Date.now() - DAY - 60_000) / 1000
    for (const name of fs.readdirSync(dir)) if (name !== fresh) fs.utimesSync(path.join(dir, name), old, old)
    const stored = await counter(t, 'upload-stored-bytes')
    const own = await counter(t, `upload-account-bytes:${u.id}`)
    const visitors = await counter(t, 'upload-anonymous-bytes')

    const ctx = contextOf(t.app)
    const swept = await sweepUploads(ctx.db, ctx.uploads, ctx.limits.counters, ctx.pictures, dir, 24)
    expect(swept.removed.sort()).toEqual([anonymous, drawn, dropped].sort())
    expect(fs.existsSync(path.join(dir, 'variants', hex('d')))).toBe(false)
    expect(fs.existsSync(path.join(dir, `${hex('e')}.part`))).toBe(false)
    for (const name of [avatar, described, fresh, ...seeded])
      expect(fs.existsSync(path.join(dir, name)), name).toBe(true)
    // Their bytes go back to the shares they were taken from.
    expect(await counter(t, 'upload-stored-bytes')).toBe(stored - 1000 - 1000 - 800)
    expect(await counter(t, `upload-account-bytes:${u.id}`)).toBe(own - 1000)
    expect(await counter(t, 'upload-anonymous-bytes')).toBe(visitors - 1000)
    expect(await t.db.selectFrom('uploads').select('name').orderBy('name').execute()).toEqual(
      [avatar, described, fresh].sort().map((name) => ({ name })),
    )
    // A second sweep finds nothing more to do.
    expect((await sweepUploads(ctx.db, ctx.uploads, ctx.limits.counters, ctx.pictures, dir, 24)).removed).toEqual([])
  })

  it('are looked for in every column that may name a picture', async () => {
    const t = await server()
    const listed = new Set(UPLOAD_REFERENCES.flatMap((r) => r.columns.map((column) => `${r.table}.${column}`)))
    const tables = await sql<{ name: string }>`select name from sqlite_schema where type = 'table'`
      .execute(t.db)
      .catch(() => null)
    const columns = onPostgres
      ? (
          await sql<{ name: string }>`select table_name || '.' || column_name as name from information_schema.columns
            where table_schema = 'public' and data_type = 'text'`.execute(t.db)
        ).rows.map((row) => row.name)
      : (
          await Promise.all(
            tables!.rows.map(async ({ name }) =>
              (
                await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(
                  t.db,
                )
              ).rows
                .filter((column) => column.type.toLowerCase() === 'text')
                .map((column) => `${name}.${column.name}`),
            ),
          )
        ).flat()
    // A picture column by its own name, or any text column of a table of pictures; the picture
    // store's own tables hold the pictures, not references to them.
    const pictureLike = columns.filter(
      (name) => /img|pic|photo|image|avatar|html/i.test(name) && !/^stored_picture(s|_chunks)\./.test(name),
    )
    expect(pictureLike.filter((name) => !listed.has(name))).toEqual([])
  })
})

describe('position reports without a session', () => {
  it('are limited per client address; a signed-in report is not', async () => {
    const t = await server({ limits: { positionReportsPerAddressHour: 2 } })
    const report = { location: '120.15,30.28', addressInfo: '杭州市西湖区' }
    for (let i = 0; i < 2; i++) expect((await t.post('/app/uploadpostion1', report)).body.Status).toBe(1)
    expect(await t.post('/app/uploadpostion1', report)).toMatchObject({
      status: 429,
      body: { Message: '操作过于频繁，请稍后再试' },
    })
    const u = await t.signIn('13922260001')
    expect((await t.post('/app/uploadpostion1', report, u.token)).body.Status).toBe(1)
    const rows = await t.db.selectFrom('position_reports').select('user_id').execute()
    expect(rows.map((r) => r.user_id)).toEqual([null, null, u.id])
  })
})

describe('a hundred uploads of 5 MB at once', () => {
  it('keep the server within a few tens of MB of its resting memory, and /Api/ping quick', async () => {
    const m = await measureUploadMemory(100, 5_000_000)
    expect(m.statuses).toEqual({ 200: 100 })
    expect(m.peakMb - m.restingMb).toBeLessThan(64)
    expect(m.pingCount).toBeGreaterThan(0)
    expect(m.pingMaxMs).toBeLessThan(500)
  }, 120_000)
})
