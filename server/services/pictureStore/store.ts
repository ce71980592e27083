// What every picture store is and the keys it holds (see index.ts).
import type { Readable } from 'node:stream'
import type { PictureStorageKind } from '../../config'

export interface StoredPicture {
  key: string
  size: number
  /** Epoch ms. */
  modifiedAt: number
  /** The ETag its replies carry, quoted. */
  etag: string
}

export interface PictureStore {
  readonly kind: PictureStorageKind
  /** Stores the file at `source` (`size` bytes) under `key`, whole or not at all. The file may
   *  be moved rather than copied. */
  putFile(key: string, source: string, size: number): Promise<void>
  /** Stores a small drawn picture. */
  put(key: string, data: Buffer): Promise<void>
  stat(key: string): Promise<StoredPicture | null>
  /** The picture's bytes, or null when there is none under `key`. */
  open(key: string): Promise<Readable | null>
  /** The pictures directly in `folder`: '' (the pictures) or `variants/<name>/`. */
  list(folder: string): AsyncIterable<StoredPicture>
  remove(key: string): Promise<void>
  /** Removes what broken writes left behind before `before` (epoch ms). */
  removeUnfinished(before: number): Promise<void>
}

/** A key the stores take: a flat file name, or a variant in a picture's folder. */
const KEY = /^(?:variants\/[0-9a-f]{32}\/)?[A-Za-z0-9_-][A-Za-z0-9._-]*$/

export const isPictureKey = (key: string) => KEY.test(key) && !key.includes('..')

export function checkedKey(key: string): string {
  if (!isPictureKey(key)) throw new Error(`not a picture key: ${key}`)
  return key
}

/** The key of a variant of the picture `name` (`<hex>.<kind>`). */
export const variantKey = (name: string, width: number) => `variants/${name.slice(0, 32)}/w${width}.webp`
export const variantsFolder = (name: string) => `variants/${name.slice(0, 32)}/`
/** The folder a key is in. */
export const folderOf = (key: string) => key.slice(0, key.lastIndexOf('/') + 1)

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
}

export function pictureType(key: string): string {
  return TYPES[/\.([a-z0-9]+)$/.exec(key)?.[1] ?? ''] ?? 'application/octet-stream'
}
