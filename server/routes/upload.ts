// Image upload: multipart field `img`, images only (told by their first bytes), stored under
// a random name; no sign-in, as the client sends none.
import fs from 'node:fs/promises'
import path from 'node:path'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../http/context'
import { envelope } from '../http/context'
import { refuse } from '../http/errors'

export function imageKind(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx) {
  app.post('/Api/uploadfiles/ajaxupload', async (req) => {
    if (!req.isMultipart()) refuse('请以表单方式上传图片')
    let found: { buf: Buffer; name: string } | null = null
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue
      const buf = await part.toBuffer()
      if (part.fieldname === 'img' && !found) found = { buf, name: part.filename }
    }
    if (!found) return refuse('请选择要上传的图片')
    const kind = imageKind(found.buf)
    if (!kind) refuse('只能上传图片文件')
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind}`
    await fs.mkdir(ctx.uploadDir, { recursive: true })
    await fs.writeFile(path.join(ctx.uploadDir, name), found.buf, { flag: 'wx' })
    return envelope([{ shortPath: `/upload/${name}`, fileName: name, size: found.buf.length }], '上传成功')
  })
}
