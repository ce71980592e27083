// Seeded pictures in the size the screen asks for. The client asks for `<picture>.png?w=<width>`
// (its srcset); when the seed has WebP variants of the picture and the browser takes WebP, the
// request is answered with the smallest variant at least that wide (else the widest), otherwise
// with the picture itself, so that pictures without variants and other image hosts still show.
// The seed's variants are made ahead of time (`npm run pictures`); uploaded pictures get theirs
// when the console draws them (services/pictureVariants.ts).
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { uploadedVariants, VARIANTS_FOLDER } from '../services/pictureVariants'

export const VARIANTS_PREFIX = '/Api/picture/'
/** A seeded picture's name, as its variants are named after it. */
const SEEDED_PNG = /^([a-z0-9]+(?:-[a-z0-9]+)*)\.png$/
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

/**
 * Uploaded and seeded pictures under /Api/upload/, and the variants under their own prefix.
 * The choice of variant is made by the upload route itself, not by rewriting every request's
 * address before routing: that rewrite cost each request of the server several per cent.
 */
export async function pictureRoutes(app: FastifyInstance, uploadDir: string, mediaDir: string): Promise<void> {
  const dir = path.join(mediaDir, 'variants')
  const widths = variantWidths(dir)
  const drawnWidths = uploadedVariants(uploadDir)

  /** The variant to send for a file asked for at `asked` pixels wide, if any: its file and folder. */
  const variantOf = (
    file: string,
    asked: unknown,
    accept: string | undefined,
  ): { file: string; folder: string } | null => {
    const name = SEEDED_PNG.exec(file)?.[1]
    if (!name || typeof asked !== 'string' || !/^\d{2,4}$/.test(asked)) return null
    if (!/image\/webp/.test(accept ?? '')) return null
    const pick = (available: number[]) =>
      available.find((candidate) => candidate >= Number(asked)) ?? available[available.length - 1]
    const seeded = widths.get(name)
    if (seeded) return { file: `${name}.w${pick(seeded)}.webp`, folder: dir }
    const drawn = drawnWidths(name)
    if (drawn.length > 0) return { file: `w${pick(drawn)}.webp`, folder: path.join(uploadDir, VARIANTS_FOLDER, name) }
    return null
  }

  // The same address answers WebP or PNG, by what the browser takes.
  const varyByAccept = (reply: { header(name: string, value: string): unknown }) => void reply.header('Vary', 'Accept')
  await app.register(async (pictures) => {
    await pictures.register(fastifyStatic, { root: uploadDir, serve: false, index: false, setHeaders: varyByAccept })
    pictures.get<{ Params: { file: string }; Querystring: { w?: unknown } }>('/Api/upload/:file', (req, reply) => {
      const { file } = req.params
      if (!UPLOADED_FILE.test(file)) return reply.callNotFound()
      const variant = variantOf(file, req.query.w, req.headers.accept)
      return variant ? reply.sendFile(variant.file, variant.folder) : reply.sendFile(file)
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
