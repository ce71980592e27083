// The upload quota and the retention of uploaded pictures. Every stored picture counts against
// the total quota (UPLOAD_QUOTA_MB) and against its uploader's share: the signed-in account's
// own (UPLOAD_ACCOUNT_QUOTA_MB), or, without a session, a small share that all such uploads
// take together (UPLOAD_ANONYMOUS_SHARE_PERCENT of the total), so that nobody can fill the
// quota for the shoppers. A picture that no record names a day after it was stored is removed
// and its bytes are given back.
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../db'
import type { Limits } from '../config'
import { exclusively } from '../db/dialect'
import type { LimitCounters } from './limits'
import { STORED_BYTES } from './pictureVariants'
import { variantsFolder, type PictureStore } from './pictureStore'
import { referencedUploads } from './uploadReferences'

const MB = 1024 * 1024
const HOUR = 3_600_000
/** An uploaded or drawn picture's file name, and a partial upload's. */
const PICTURE = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/
const PARTIAL = /^[0-9a-f]{32}\.part$/

/** Whose share a picture counts against: an account, or every upload without a session. */
export type Uploader = number | null

const shareKey = (uploader: Uploader) =>
  uploader === null ? 'upload-anonymous-bytes' : `upload-account-bytes:${uploader}`

export type QuotaRefusal = 'account' | 'anonymous' | 'total'

export class UploadQuota {
  constructor(
    private db: DB,
    private counters: LimitCounters,
    private limits: Pick<Limits, 'uploadQuotaMb' | 'uploadAccountQuotaMb' | 'uploadAnonymousSharePercent'>,
  ) {}

  private shareBytes(uploader: Uploader): number {
    if (uploader !== null) return this.limits.uploadAccountQuotaMb * MB
    return Math.floor((this.limits.uploadQuotaMb * MB * this.limits.uploadAnonymousSharePercent) / 100)
  }

  /** Counts `bytes` against the uploader's share and the total; null when both take them, else
   *  which one is full (and nothing is counted). */
  async take(uploader: Uploader, bytes: number): Promise<QuotaRefusal | null> {
    if (!(await this.counters.addWithin(shareKey(uploader), bytes, this.shareBytes(uploader))))
      return uploader === null ? 'anonymous' : 'account'
    if (!(await this.counters.addWithin(STORED_BYTES, bytes, this.limits.uploadQuotaMb * MB))) {
      await this.counters.subtract(shareKey(uploader), bytes)
      return 'total'
    }
    return null
  }

  /** Gives back what `take` counted. */
  async giveBack(uploader: Uploader, bytes: number): Promise<void> {
    await this.counters.subtract(shareKey(uploader), bytes)
    await this.counters.subtract(STORED_BYTES, bytes)
  }

  /** Notes who stored the picture `name`, for the bytes to go back to the right share. */
  async record(name: string, uploader: Uploader, bytes: number, now = Date.now()): Promise<void> {
    await this.db.insertInto('uploads').values({ name, user_id: uploader, bytes, created_at: now }).execute()
  }

  /** Forgets the picture `name` and gives its bytes back; false when another already did. */
  async forget(name: string): Promise<boolean> {
    const row = await this.db
      .deleteFrom('uploads')
      .where('name', '=', name)
      .returning(['user_id', 'bytes'])
      .executeTakeFirst()
    if (!row) return false
    await this.giveBack(row.user_id, row.bytes)
    return true
  }
}

export interface SweepResult {
  removed: string[]
  bytes: number
}

/** Removes a picture and its drawn variants from the store; the bytes they took. */
export async function removePicture(store: PictureStore, name: string): Promise<number> {
  let bytes = 0
  for await (const variant of store.list(variantsFolder(name))) {
    bytes += variant.size
    await store.remove(variant.key)
  }
  const picture = await store.stat(name)
  if (picture) bytes += picture.size
  await store.remove(name)
  return bytes
}

/** Partial uploads a crash left in this instance's spool. */
async function removeStaleSpool(spoolDir: string, before: number): Promise<void> {
  for (const name of await fsp.readdir(spoolDir).catch(() => [])) {
    if (!PARTIAL.test(name)) continue
    const stat = await fsp.stat(path.join(spoolDir, name)).catch(() => null)
    if (stat?.isFile() && stat.mtimeMs <= before) await fsp.rm(path.join(spoolDir, name), { force: true })
  }
}

/**
 * Removes the uploaded pictures that are older than the retention and that no record names
 * (UPLOAD_REFERENCES), with their drawn variants, what broken writes left in the store, and
 * partial uploads a crash left in the spool. One instance sweeps the store at a time; the bytes
 * go back to the share they were taken from (a picture from before the quota's record, or drawn
 * by the console, to the total only).
 */
export async function sweepUploads(
  db: DB,
  quota: UploadQuota,
  counters: LimitCounters,
  store: PictureStore,
  spoolDir: string,
  retentionHours: number,
  now = Date.now(),
): Promise<SweepResult> {
  const result: SweepResult = { removed: [], bytes: 0 }
  if (retentionHours <= 0) return result
  const before = now - retentionHours * HOUR
  await removeStaleSpool(spoolDir, before)
  return exclusively(db, 'upload-sweep', async () => {
    await store.removeUnfinished(before)
    const old = new Set<string>()
    for await (const picture of store.list('')) {
      if (PICTURE.test(picture.key) && picture.modifiedAt <= before) old.add(picture.key)
    }
    if (old.size === 0) return result
    const kept = await referencedUploads(db, old)
    for (const name of old) {
      if (kept.has(name)) continue
      const bytes = await removePicture(store, name)
      if (!(await quota.forget(name))) await counters.subtract(STORED_BYTES, bytes)
      result.removed.push(name)
      result.bytes += bytes
    }
    return result
  })
}
