// Where uploaded pictures and their drawn variants are kept: the local disk (one machine), the
// database, or S3-compatible object storage (instances on several machines). Every store holds
// flat keys: an uploaded or drawn picture (`<name>.<kind>`) and its variants
// (`variants/<name>/w<width>.webp`). Pictures are streamed in from a spooled upload and out to
// the reply, never held whole in memory (drawn variants, small by their making, excepted).
import fs from 'node:fs'
import path from 'node:path'
import type { DB } from '../../db'
import { pictureStorageKind, type Settings } from '../../config'
import { DiskPictures } from './disk'
import { DatabasePictures } from './database'
import { variantsFolder, type PictureStore } from './store'

export * from './store'

export async function openPictureStore(settings: Settings, db: DB, uploadDir: string): Promise<PictureStore> {
  const kind = pictureStorageKind(settings)
  if (kind === 'database') return new DatabasePictures(db)
  // The S3 client is loaded only where the pictures are kept in a bucket.
  if (kind === 's3') return new (await import('./s3')).S3Pictures(settings.pictures.s3)
  return new DiskPictures(uploadDir)
}

/** An uploaded or drawn picture's file name. */
const PICTURE = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/**
 * Pictures a server kept in its upload folder before its pictures moved to shared storage are
 * copied there on start (and left on disk), so that moving loses none. Returns how many.
 */
export async function adoptLocalPictures(store: PictureStore, uploadDir: string): Promise<number> {
  if (store.kind === 'disk' || !fs.existsSync(uploadDir)) return 0
  let adopted = 0
  for (const name of fs.readdirSync(uploadDir)) {
    if (!PICTURE.test(name) || (await store.stat(name))) continue
    const folder = path.join(uploadDir, variantsFolder(name))
    for (const variant of fs.existsSync(folder) ? fs.readdirSync(folder) : []) {
      const key = `${variantsFolder(name)}${variant}`
      if (/^w\d+\.webp$/.test(variant) && !(await store.stat(key)))
        await store.put(key, fs.readFileSync(path.join(folder, variant)))
    }
    // The picture last, as a drawn one is written: once it answers, its variants are there.
    const file = path.join(uploadDir, name)
    // A copy in the spool, which the store may move or remove.
    const copy = path.join(uploadDir, `${name.slice(0, 32)}.part`)
    fs.copyFileSync(file, copy)
    await store.putFile(name, copy, fs.statSync(copy).size)
    adopted++
  }
  return adopted
}
