// Image upload: multipart field `img`, images only (told by their first bytes), stored under
// a random name; a session is optional. The picture is streamed to a spool file in the upload
// folder under the size limit, so a large or slow upload holds no more than a few buffers in
// memory, and once checked goes to the picture store; any other part is drained unread. Uploads are limited per client address, and the stored pictures by the
// quotas of services/uploads.ts.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import crypto from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import type { Multipart, MultipartFile } from '@fastify/multipart'
import type { Ctx } from '../http/context'
import { envelope } from '../http/context'
import type { UploadedImage } from '../../protocol'
import { ApiError, refuse } from '../http/errors'
import { PRIVATE_DIRECTORY, PRIVATE_FILE } from '../db/privateFiles'
import type { QuotaRefusal, Uploader } from '../services/uploads'

export function imageKind(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return null
}

const HEAD_BYTES = 12

interface Stored {
  name: string
  size: number
}

/** Writes the part to a temporary file, keeping only its first bytes in memory. The bytes are
 *  watched as they pass rather than through one more stream, which would hold more buffers per
 *  upload; the listener and the pipe are attached together, before the first chunk flows. */
async function writePart(part: MultipartFile, file: string): Promise<{ head: Buffer; size: number }> {
  let head = Buffer.alloc(0)
  let size = 0
  part.file.on('data', (chunk: Buffer) => {
    if (head.length < HEAD_BYTES) head = Buffer.concat([head, chunk.subarray(0, HEAD_BYTES - head.length)])
    size += chunk.length
  })
  try {
    await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx', mode: PRIVATE_FILE }))
  } catch (error) {
    // The file system's own failures name their call (ENOSPC on write); anything else broke
    // in the form, which ended inside the file.
    throw (error as NodeJS.ErrnoException).syscall ? error : malformedForm(error)
  }
  return { head, size }
}

const MALFORMED = '上传内容不完整或格式不正确，请重新上传'

/** The parser's own refusal of a broken form (no boundary, a body cut off, a part it cannot
 *  read) is the caller's fault: 400. Its limits carry codes of their own and stay as they are. */
function malformedForm(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && code.startsWith('FST_') ? error : new ApiError(MALFORMED)
}

/** The form's parts; an error while reading the form itself becomes a refusal. */
async function* formParts(parts: AsyncIterable<Multipart>): AsyncGenerator<Multipart> {
  const iterator = parts[Symbol.asyncIterator]()
  for (;;) {
    let next: IteratorResult<Multipart>
    try {
      next = await iterator.next()
    } catch (error) {
      throw malformedForm(error)
    }
    if (next.done) return
    yield next.value
  }
}

const QUOTA_FULL: Record<QuotaRefusal, string> = {
  account: '您上传的图片已达上限，请稍后再试',
  anonymous: '图片存储空间已满，请登录后再上传',
  total: '图片存储空间已满，请稍后再试',
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx) {
  const maxBytes = ctx.settings.uploadMaxBytes
  const tooLarge = `图片不能超过${Math.max(1, Math.round(maxBytes / (1024 * 1024)))}MB`

  async function store(part: MultipartFile, uploader: Uploader): Promise<Stored> {
    await fsp.mkdir(ctx.uploadDir, { recursive: true, mode: PRIVATE_DIRECTORY })
    const id = crypto.randomBytes(16).toString('hex')
    const temp = path.join(ctx.uploadDir, `${id}.part`)
    try {
      const { head, size } = await writePart(part, temp)
      if (part.file.truncated) refuse(tooLarge, 413)
      const kind = imageKind(head)
      if (!kind) refuse('只能上传图片文件')
      const full = await ctx.uploads.take(uploader, size)
      if (full) refuse(QUOTA_FULL[full], 507)
      const name = `${id}.${kind}`
      try {
        await ctx.uploads.record(name, uploader, size)
        await ctx.pictures.putFile(name, temp, size)
      } catch (error) {
        await ctx.uploads.forget(name)
        throw error
      }
      return { name, size }
    } catch (error) {
      await fsp.rm(temp, { force: true })
      throw error
    }
  }

  app.post('/Api/uploadfiles/ajaxupload', async (req) => {
    if (!req.isMultipart()) refuse('请以表单方式上传图片')
    // With a session the picture counts against the account's share, else against the small
    // share of every upload without one.
    const uploader = (await ctx.tokens.caller(req.headers.authorization))?.id ?? null
    await ctx.limits.counters.take(ctx.limits.rules.uploads(req.ip))
    let stored: Stored | null = null
    try {
      // Field values are not used: they are cut at a few bytes rather than collected.
      for await (const part of formParts(
        req.parts({ limits: { fileSize: maxBytes, files: 3, parts: 10, fields: 5, fieldSize: 256 } }),
      )) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'img' || stored) {
          part.file.resume()
          continue
        }
        stored = await store(part, uploader)
      }
    } catch (error) {
      // A later part broke the form: the picture already written goes too.
      if (stored) {
        await ctx.pictures.remove(stored.name)
        await ctx.uploads.forget(stored.name)
      }
      throw error
    }
    if (!stored) return refuse('请选择要上传的图片')
    const image: UploadedImage = { shortPath: `/upload/${stored.name}`, fileName: stored.name, size: stored.size }
    return envelope([image], '上传成功')
  })
}
