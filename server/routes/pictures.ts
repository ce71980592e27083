// Pictures in the size the screen asks for. The client asks for `<picture>.png?w=<width>` (its
// srcset); when the picture has WebP variants and the browser takes WebP, the request is
// answered with the smallest variant at least that wide (else the widest), otherwise with the
// picture itself, so that pictures without variants and other image hosts still show. The
// seeded pictures are served from the repository's media folder, their variants made ahead of
// time (`npm run pictures`); uploaded pictures come from the picture store, with the variants
// the console drew for them (services/pictureVariants.ts).
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { uploadedVariants } from '../services/pictureVariants'
import { isPictureKey, pictureType, variantKey, type PictureStore } from '../services/pictureStore'

export const VARIANTS_PREFIX = '/Api/picture/'
/** A seeded picture's name, as its variants are named after it. */
const SEEDED_PNG = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.png$/
/** A file of the media folder that is served (pictures and videos of the seed). */
const SEEDED_FILE = /^[a-z]+(-[a-z0-9]+)*\.(png|mp4)$/
/** An uploaded or drawn picture: a random name. */
const UPLOADED_PNG = /^([0-9a-f]{32})\.png$/
/** A file of the (flat) upload folder: no folders, no hidden files. */
const UPLOADED_FILE = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/** The WebP variants of the seeded pictures: their widths by picture name, narrowest first. */
function variantWidths(dir: string): Map<string, number[]> {
  const widths = new Map<string, number[]>()
  for (const file of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    const found = /^(.+)\.w(\d+)\.webp$/.exec(file)
    if (!found) continue
    const list = widths.get(found[1]) ?? []
    list.push(Number(found[2]))
    widths.set(
      found[1],
      list.sort((one, other) => one - other),
    )
  }
  return widths
}

/** The width asked for, when a variant may answer it. */
function askedWidth(asked: unknown, accept: string | undefined): number | null {
  if (typeof asked !== 'string' || !/^\d{2,4}$/.test(asked)) return null
  return /image\/webp/.test(accept ?? '') ? Number(asked) : null
}

const pick = (available: number[], asked: number) =>
  available.find((candidate) => candidate >= asked) ?? available[available.length - 1]

// The same address answers WebP or PNG, by what the browser takes.
const varyByAccept = (reply: { header(name: string, value: string): unknown }) => void reply.header('Vary', 'Accept')

/** Whether the browser's copy is the stored one (If-None-Match first, else If-Modified-Since). */
function unchanged(req: FastifyRequest, etag: string, modifiedAt: number): boolean {
  const match = req.headers['if-none-match']
  if (match !== undefined) {
    const weak = (tag: string) => tag.trim().replace(/^W\//, '')
    return match.trim() === '*' || match.split(',').some((tag) => weak(tag) === weak(etag))
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '')
  return Number.isFinite(since) && Math.floor(modifiedAt / 1000) * 1000 <= since
}

/** Sends a picture of the store with the headers the static files had: validators, caching. */
async function sendStored(store: PictureStore, key: string, req: FastifyRequest, reply: FastifyReply) {
  const picture = isPictureKey(key) ? await store.stat(key) : null
  if (!picture) return reply.callNotFound()
  varyByAccept(reply)
  reply
    .header('Cache-Control', 'public, max-age=0')
    .header('ETag', picture.etag)
    .header('Last-Modified', new Date(picture.modifiedAt).toUTCString())
  if (unchanged(req, picture.etag, picture.modifiedAt)) return reply.code(304).send()
  reply.type(pictureType(key)).header('Content-Length', picture.size)
  if (req.method === 'HEAD') return reply.send()
  const body = await store.open(key)
  // Removed between the two looks (a sweep on another instance).
  if (!body) {
    for (const name of ['Content-Length', 'ETag', 'Last-Modified', 'Cache-Control']) reply.removeHeader(name)
    return reply.callNotFound()
  }
  return reply.send(body)
}

/**
 * Pictures under /Api/upload/, and the seeded variants under their own prefix. The choice of
 * variant is made by the route itself, not by rewriting every request's address before
 * routing: that rewrite cost each request of the server several per cent.
 */
export async function pictureRoutes(app: FastifyInstance, store: PictureStore, mediaDir: string): Promise<void> {
  const dir = path.join(mediaDir, 'variants')
  const widths = variantWidths(dir)
  const drawnWidths = uploadedVariants(store)
  const seededFiles = new Set(
    fs.existsSync(mediaDir) ? fs.readdirSync(mediaDir).filter((file) => SEEDED_FILE.test(file)) : [],
  )

  await app.register(async (pictures) => {
    await pictures.register(fastifyStatic, { root: mediaDir, serve: false, index: false, setHeaders: varyByAccept })
    // HEAD by its own road, so that it opens no stored picture only to drop its bytes.
    pictures.route<{ Params: { file: string }; Querystring: { w?: unknown } }>({
      method: ['GET', 'HEAD'],
      url: '/Api/upload/:file',
      handler: async (req, reply) => {
        const { file } = req.params
        if (!UPLOADED_FILE.test(file)) return reply.callNotFound()
        const asked = askedWidth(req.query.w, req.headers.accept)
        if (seededFiles.has(file)) {
          const seeded = asked === null ? undefined : widths.get(SEEDED_PNG.exec(file)?.[1] ?? '')
          return seeded
            ? reply.sendFile(`${file.slice(0, -4)}.w${pick(seeded, asked!)}.webp`, dir)
            : reply.sendFile(file)
        }
        const drawn = asked !== null && UPLOADED_PNG.test(file) ? await drawnWidths(file) : []
        return sendStored(store, drawn.length > 0 ? variantKey(file, pick(drawn, asked!)) : file, req, reply)
      },
    })
    if (widths.size > 0)
      await pictures.register(fastifyStatic, {
        root: dir,
        prefix: VARIANTS_PREFIX,
        decorateReply: false,
        index: false,
        setHeaders: varyByAccept,
      })
  })
}
