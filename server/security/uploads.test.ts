// Uploads: only the picture is read, streamed to disk under the size limit, with a limit per
// client address and a storage quota; a hundred large uploads at once leave memory alone.
// Position reports, the other write that needs no session, are limited per address too.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type Envelope, type TestServer } from '../testing'
import type { Limits } from '../config'
import { measureUploadMemory } from '../../bench/uploadMemory'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const png = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 1)])

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

async function server(settings: { uploadMaxBytes?: number; limits?: Partial<Limits> } = {}) {
  s = await startTestServer(settings)
  return s
}

type Part = { name: string; file?: Buffer; value?: string }

/** A multipart form as a browser sends it. */
function form(parts: Part[]) {
  const boundary = 'kavendoTestBoundary'
  const chunks = parts.flatMap((p) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.file ? '; filename="a.png"\r\nContent-Type: image/png' : ''}\r\n\r\n`,
    ),
    p.file ?? Buffer.from(p.value ?? ''),
    Buffer.from('\r\n'),
  ])
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function upload(t: TestServer, parts: Part[], address = '127.0.0.1') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/Api/uploadfiles/ajaxupload',
    remoteAddress: address,
    ...form(parts),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) as Envelope }
}

const stored = (t: TestServer) =>
  fs.readdirSync(path.join(t.dataDir, 'upload')).filter((n) => !n.startsWith('seed') && /^[0-9a-f]{32}\./.test(n))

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
    expect(stored(t)).toEqual([res.body.Result[0].fileName])
    expect(fs.statSync(path.join(t.dataDir, 'upload', res.body.Result[0].fileName)).size).toBe(2000)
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
    expect(
      fs.readdirSync(path.join(t.dataDir, 'upload')).filter((n) => n.endsWith('.part') || /^[0-9a-f]{32}\./.test(n)),
    ).toEqual([])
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
    expect(fs.readdirSync(path.join(t.dataDir, 'upload')).filter((n) => /^[0-9a-f]{32}\./.test(n))).toEqual([])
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
    expect(stored(t)).toHaveLength(2)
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
