// Uploaded pictures drawn into what the shop serves: a PNG at most 1200 px wide (sharp on 3×
// screens) under a name of its own, and WebP variants of it at the widths the client's srcset
// asks for, in a folder per picture (`variants/<name>/w<width>.webp`) of the picture store. The seeded pictures get
// the same ladder ahead of time (`npm run pictures`).
import crypto from 'node:crypto'
import { refuse } from './refusal'
import { isPictureKey, variantKey, variantsFolder, type PictureStore } from './pictureStore'

/** Widths the client's srcset names (src/common/picture.ts and scripts/pictures.mjs keep the same list). */
export const VARIANT_WIDTHS = [120, 240, 360, 480, 720, 1080]
/** Goods and store pictures are drawn at most this wide. */
export const DRAWN_WIDTH = 1200
/** The running total of stored upload bytes that the upload quota is held against. */
export const STORED_BYTES = 'upload-stored-bytes'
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
export async function drawUploadedPicture(store: PictureStore, address: string, quota: Quota): Promise<string> {
  const file = UPLOADED.exec(address)?.[1]
  if (!file || !isPictureKey(file)) refuse('图片地址不正确')
  const source = await store.open(file)
  if (!source) refuse('图片不存在，请重新上传', 'notFound')
  const name = crypto.randomBytes(16).toString('hex')
  const drawnName = `${name}.png`
  const written: string[] = []
  // sharp (and the image library under it) is loaded when the first picture is drawn.
  const { default: sharp } = await import('sharp')
  try {
    // Turned upright by its EXIF orientation, which is then dropped with the rest of its metadata.
    const image = sharp({ limitInputPixels: 40_000_000 })
      .rotate()
      .resize({ width: DRAWN_WIDTH, withoutEnlargement: true })
    const drawing = image.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true })
    // The stored picture flows into sharp, which reads a stream whole before it draws.
    source.once('error', (error) => image.destroy(error))
    source.pipe(image)
    const png = await drawing
    const variants = await Promise.all(
      ladderFor(png.info.width).map(async (width) => {
        const webp = await sharp(png.data).resize({ width }).webp({ quality: 80 }).toBuffer()
        return { width, webp }
      }),
    )
    const bytes = png.data.length + variants.reduce((sum, variant) => sum + variant.webp.length, 0)
    if (!(await quota.take(bytes))) refuse('图片存储空间已满，请稍后再试', 'storageFull')
    for (const { width, webp } of variants) {
      written.push(variantKey(drawnName, width))
      await store.put(variantKey(drawnName, width), webp)
    }
    // The PNG last: once its address answers, its variants are there.
    written.push(drawnName)
    await store.put(drawnName, png.data)
  } catch (error) {
    source.destroy()
    for (const key of written) await store.remove(key).catch(() => undefined)
    if (error instanceof Error && /unsupported image format|Input buffer|pixel limit/i.test(error.message))
      refuse('图片无法读取，请换一张图片')
    throw error
  }
  return `/upload/${drawnName}`
}

/** The drawn widths of an uploaded picture (`<name>.png`), narrowest first; empty when it has
 *  none. Looked up once per picture and kept; a picture without variants is looked at again
 *  after a while, since another instance may draw it. */
export function uploadedVariants(store: PictureStore) {
  const known = new Map<string, { widths: number[]; checkedAt: number }>()
  const RECHECK_MS = 60_000
  return async (name: string): Promise<number[]> => {
    const entry = known.get(name)
    if (entry && (entry.widths.length > 0 || Date.now() - entry.checkedAt < RECHECK_MS)) return entry.widths
    const widths: number[] = []
    for await (const variant of store.list(variantsFolder(name))) {
      const width = /\/w(\d+)\.webp$/.exec(variant.key)?.[1]
      if (width) widths.push(Number(width))
    }
    widths.sort((one, other) => one - other)
    if (known.size > 10_000) known.clear()
    known.set(name, { widths, checkedAt: Date.now() })
    return widths
  }
}
