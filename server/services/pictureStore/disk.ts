// Pictures as files of the upload folder: the default on one machine (SQLite).
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { PRIVATE_DIRECTORY, PRIVATE_FILE } from '../../db/privateFiles'
import { checkedKey, type PictureStore, type StoredPicture } from './store'

/** An upload still being spooled into the folder. */
const PARTIAL = /\.part$/

export class DiskPictures implements PictureStore {
  readonly kind = 'disk'

  constructor(private dir: string) {}

  private file(key: string): string {
    return path.join(this.dir, checkedKey(key))
  }

  async putFile(key: string, source: string, _size: number): Promise<void> {
    const target = this.file(key)
    await fsp.mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIRECTORY })
    await fsp.chmod(source, PRIVATE_FILE)
    // The spool is the upload folder itself, so the picture appears under its name whole.
    await fsp.rename(source, target)
  }

  async put(key: string, data: Buffer): Promise<void> {
    const target = this.file(key)
    await fsp.mkdir(path.dirname(target), { recursive: true, mode: PRIVATE_DIRECTORY })
    const temp = `${target}.${process.pid}.tmp`
    await fsp.writeFile(temp, data, { mode: PRIVATE_FILE })
    await fsp.rename(temp, target)
  }

  async stat(key: string): Promise<StoredPicture | null> {
    const stat = await fsp.stat(this.file(key)).catch(() => null)
    if (!stat?.isFile()) return null
    // The form @fastify/static gave these replies, so browsers' cached copies stay valid.
    const etag = `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`
    return { key, size: stat.size, modifiedAt: stat.mtimeMs, etag }
  }

  async open(key: string): Promise<Readable | null> {
    const handle = await fsp.open(this.file(key), 'r').catch(() => null)
    return handle ? handle.createReadStream() : null
  }

  async *list(folder: string): AsyncIterable<StoredPicture> {
    const names = await fsp.readdir(path.join(this.dir, folder), { withFileTypes: true }).catch(() => [])
    for (const entry of names) {
      if (!entry.isFile() || PARTIAL.test(entry.name) || entry.name.startsWith('.')) continue
      const found = await this.stat(`${folder}${entry.name}`).catch(() => null)
      if (found) yield found
    }
  }

  async remove(key: string): Promise<void> {
    const file = this.file(key)
    await fsp.rm(file, { force: true })
    // A picture's variants folder goes with its last variant.
    const folder = path.dirname(file)
    if (folder !== this.dir) await fsp.rmdir(folder).catch(() => undefined)
  }

  /** A rename is whole or not at all: nothing is left half-written. */
  async removeUnfinished(): Promise<void> {}
}
