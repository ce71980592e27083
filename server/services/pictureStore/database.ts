// Pictures in the database, for instances that share nothing but it. A picture's bytes are
// rows of at most CHUNK_BYTES each, written and read one at a time, so that neither an upload
// nor a reply holds a picture whole; its row says it is complete once the last chunk is in.
import crypto from 'node:crypto'
import fs from 'node:fs'
import { Readable } from 'node:stream'
import type { DB } from '../../db'
import { checkedKey, folderOf, type PictureStore, type StoredPicture } from './store'

export const CHUNK_BYTES = 256 * 1024

export class DatabasePictures implements PictureStore {
  readonly kind = 'database'

  constructor(private db: DB) {}

  private async write(key: string, chunks: AsyncIterable<Buffer>): Promise<void> {
    checkedKey(key)
    // A key is written once; a second writer is refused by the primary key.
    await this.db
      .insertInto('stored_pictures')
      .values({ key, folder: folderOf(key), bytes: 0, etag: '', modified_at: Date.now(), complete: 0 })
      .execute()
    try {
      const md5 = crypto.createHash('md5')
      let seq = 0
      let bytes = 0
      for await (const chunk of chunks) {
        md5.update(chunk)
        bytes += chunk.length
        await this.db.insertInto('stored_picture_chunks').values({ key, seq: seq++, data: chunk }).execute()
      }
      await this.db
        .updateTable('stored_pictures')
        .set({ bytes, etag: `"${md5.digest('hex')}"`, modified_at: Date.now(), complete: 1 })
        .where('key', '=', key)
        .execute()
    } catch (error) {
      await this.remove(key).catch(() => undefined)
      throw error
    }
  }

  async putFile(key: string, source: string): Promise<void> {
    await this.write(key, fs.createReadStream(source, { highWaterMark: CHUNK_BYTES }))
    await fs.promises.rm(source, { force: true })
  }

  async put(key: string, data: Buffer): Promise<void> {
    const chunks = async function* () {
      for (let at = 0; at < data.length; at += CHUNK_BYTES) yield data.subarray(at, at + CHUNK_BYTES)
    }
    await this.write(key, chunks())
  }

  async stat(key: string): Promise<StoredPicture | null> {
    const row = await this.db
      .selectFrom('stored_pictures')
      .select(['key', 'bytes', 'etag', 'modified_at'])
      .where('key', '=', key)
      .where('complete', '=', 1)
      .executeTakeFirst()
    return row ? { key: row.key, size: Number(row.bytes), modifiedAt: Number(row.modified_at), etag: row.etag } : null
  }

  async open(key: string): Promise<Readable | null> {
    if (!(await this.stat(key))) return null
    const db = this.db
    // Chunk by chunk as the reply drains: one chunk in memory at a time.
    async function* chunks() {
      for (let seq = 0; ; seq++) {
        const row = await db
          .selectFrom('stored_picture_chunks')
          .select('data')
          .where('key', '=', key)
          .where('seq', '=', seq)
          .executeTakeFirst()
        if (!row) return
        yield Buffer.from(row.data)
      }
    }
    return Readable.from(chunks(), { objectMode: false })
  }

  async *list(folder: string): AsyncIterable<StoredPicture> {
    // Paged by key, so that a large store is never read in one reply.
    let after = ''
    for (;;) {
      const rows = await this.db
        .selectFrom('stored_pictures')
        .select(['key', 'bytes', 'etag', 'modified_at'])
        .where('folder', '=', folder)
        .where('complete', '=', 1)
        .where('key', '>', after)
        .orderBy('key')
        .limit(500)
        .execute()
      for (const row of rows)
        yield { key: row.key, size: Number(row.bytes), modifiedAt: Number(row.modified_at), etag: row.etag }
      if (rows.length < 500) return
      after = rows[rows.length - 1].key
    }
  }

  async remove(key: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('stored_picture_chunks').where('key', '=', key).execute()
      await trx.deleteFrom('stored_pictures').where('key', '=', key).execute()
    })
  }

  /** Pictures whose writer died before the last chunk. */
  async removeUnfinished(before: number): Promise<void> {
    const rows = await this.db
      .selectFrom('stored_pictures')
      .select('key')
      .where('complete', '=', 0)
      .where('modified_at', '<', before)
      .execute()
    for (const { key } of rows) await this.remove(key)
  }
}
