// Uploaded pictures drawn into what the shop serves: a PNG at most 1200 px wide (sharp on 3×
// screens) under a name of its own, and WebP variants of it at the widths the client's srcset
// asks for, in a folder per picture (`variants/<name>/w<width>.webp`). The seeded pictures get
// the same ladder ahead of time (`npm run pictures`).
import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { refuse } from '../http/errors'
import { PRIVATE_DIRECTORY, PRIVATE_FILE } from '../db/privateFiles'

/** Widths the client's srcset names (src/common/picture.ts and scripts/pictures.mjs keep the same list). */
export const VARIANT_WIDTHS = [120, 240, 360, 480, 720, 1080]
/** Goods and store pictures are drawn at most this wide. */
export const DRAWN_WIDTH = 1200
/** The running total of stored upload bytes that the upload quota is held against. */
export const STORED_BYTES = 'upload-stored-bytes'
/** The variants' folder inside the upload folder. */
export const VARIANTS_FOLDER = 'variants'

/** An address of the upload folder as the upload answers it (`/upload/<file>`). */
const UPLOADED = /^\/upload\/([A-Za-z0-9_-][A-Za-z0-9._-]*)$/

/** The widths to draw a picture `width` px wide at: the ladder below it, and its own width
 *  unless a ladder width is close below it. */
export function ladderFor(width: number): number[] {
  const below = VARIANT_WIDTHS.filter((w) => w < width)
  return below.length && below[below.length - 1] >= width * 0.85 ? below : [...below, width]
}

export interface Quota {
  /** Adds bytes to the stored total unless that would pass the quota. */
  take(bytes: number): Promise<boolean>
}

/** Draws the uploaded picture at `address` and returns the drawn picture's address. */
export async function drawUploadedPicture(uploadDir: string, address: string, quota: Quota): Promise<string> {
  const file = UPLOADED.exec(address)?.[1]
  if (!file || file.startsWith('.')) refuse('图片地址不正确')
  const source = path.join(uploadDir, file)
  if (!fs.existsSync(source)) refuse('图片不存在，请重新上传', 404)
  const name = crypto.randomBytes(16).toString('hex')
  const folder = path.join(uploadDir, VARIANTS_FOLDER, name)
  const drawn = path.join(uploadDir, `${name}.png`)
  try {
    // Turned upright by its EXIF orientation, which is then dropped with the rest of its metadata.
    const image = sharp(source, { limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: DRAWN_WIDTH, withoutEnlargement: true })
    const png = await image.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
    await fsp.mkdir(folder, { recursive: true, mode: PRIVATE_DIRECTORY })
    const variants = await Promise.all(
      ladderFor(png.info.width).map(async (width) => {
        const webp = await sharp(png.data).resize({ width }).webp({ quality: 80 }).toBuffer()
        return { width, webp }
      }),
    )
    const bytes = png.data.length + variants.reduce((sum, variant) => sum + variant.webp.length, 0)
    if (!(await quota.take(bytes))) refuse('图片存储空间已满，请稍后再试', 507)
    for (const { width, webp } of variants)
      await fsp.writeFile(path.join(folder, `w${width}.webp`), webp, { mode: PRIVATE_FILE })
    // The PNG last: once its address answers, its variants are there.
    await fsp.writeFile(drawn, png.data, { flag: 'wx', mode: PRIVATE_FILE })
  } catch (error) {
    await fsp.rm(folder, { recursive: true, force: true })
    if (error instanceof Error && /unsupported image format|Input buffer|pixel limit/i.test(error.message))
      refuse('图片无法读取，请换一张图片')
    throw error
  }
  return `/upload/${name}.png`
}

/** The drawn widths of an uploaded picture (`<name>.png`), narrowest first; empty when it has
 *  none. Looked up once per picture and kept; a picture without variants is looked at again
 *  after a while, since another instance may draw it. */
export function uploadedVariants(uploadDir: string) {
  const known = new Map<string, { widths: number[]; checkedAt: number }>()
  const RECHECK_MS = 60_000
  return (name: string): number[] => {
    const entry = known.get(name)
    if (entry && (entry.widths.length > 0 || Date.now() - entry.checkedAt < RECHECK_MS)) return entry.widths
    let widths: number[] = []
    try {
      widths = fs
        .readdirSync(path.join(uploadDir, VARIANTS_FOLDER, name))
        .map((file) => /^w(\d+)\.webp$/.exec(file)?.[1])
        .filter((width): width is string => width !== undefined)
        .map(Number)
        .sort((one, other) => one - other)
    } catch {
      // No folder: a picture that was never drawn.
    }
    if (known.size > 10_000) known.clear()
    known.set(name, { widths, checkedAt: Date.now() })
    return widths
  }
}
