// Pictures in S3-compatible object storage (AWS S3, Aliyun OSS, Tencent COS, MinIO), through the
// AWS SDK's S3 client. Uploads go up from the spooled file with their length, replies stream
// the object's body as it arrives.
import fs from 'node:fs'
import type { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../../config'
import { checkedKey, pictureType, type PictureStore, type StoredPicture } from './store'

/**
 * A HEAD reply carries no error body, so its absence shows as NotFound or a bare 404, while a GET
 * names NoSuchKey. Other failures, such as refused access or a lost connection, stay errors for
 * the caller.
 */
const missing = (error: unknown) => {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return name === 'NotFound' || name === 'NoSuchKey' || $metadata?.httpStatusCode === 404
}

export class S3Pictures implements PictureStore {
  readonly kind = 's3'
  private client: S3Client

  constructor(private settings: S3Settings) {
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      // Without keys here the SDK's own chain applies (AWS_* variables, an instance role).
      ...(settings.accessKeyId
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where the API demands them: OSS and COS refuse the newer defaults
      // (chunked uploads with trailing checksums).
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  /**
   * The prefix is joined with no separator, so it must bring its own slash: `shop/` and `a.png`
   * give `shop/a.png`. A malformed key throws here, before a request is sent.
   */
  private objectKey(key: string): string {
    return `${this.settings.prefix}${checkedKey(key)}`
  }

  async putFile(key: string, source: string, size: number): Promise<void> {
    // A read stream doesn't tell its length, so `size` must be the file's exact byte count.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: fs.createReadStream(source),
        ContentLength: size,
        ContentType: pictureType(key),
      }),
    )
    // Reached only once the upload has succeeded; after a failed one the source file is still
    // there.
    await fs.promises.rm(source, { force: true })
  }

  async put(key: string, data: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: data,
        ContentLength: data.length,
        ContentType: pictureType(key),
      }),
    )
  }

  async stat(key: string): Promise<StoredPicture | null> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      )
      return {
        key,
        size: head.ContentLength ?? 0,
        modifiedAt: head.LastModified?.getTime() ?? 0,
        etag: head.ETag ?? `"${key}"`,
      }
    } catch (error) {
      if (missing(error)) return null
      throw error
    }
  }

  async open(key: string): Promise<Readable | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      )
      // The promise resolves before the body has been read, so the caller must drain or destroy
      // the stream to free its connection.
      return (object.Body as Readable | undefined) ?? null
    } catch (error) {
      if (missing(error)) return null
      throw error
    }
  }

  async *list(folder: string): AsyncIterable<StoredPicture> {
    // The delimiter keeps the listing to one level: for folder '' the keys under `variants/` are
    // grouped into common prefixes, which are not read here.
    const prefix = `${this.settings.prefix}${folder}`
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.settings.bucket,
          Prefix: prefix,
          Delimiter: '/',
          ContinuationToken: token,
        }),
      )
      for (const object of page.Contents ?? []) {
        if (!object.Key) continue
        // The prefix is cut off again, so the key can be handed straight to `stat`, `open` or
        // `remove`: with prefix `shop/`, `shop/a.png` is yielded as `a.png`.
        yield {
          key: object.Key.slice(this.settings.prefix.length),
          size: object.Size ?? 0,
          modifiedAt: object.LastModified?.getTime() ?? 0,
          etag: object.ETag ?? '',
        }
      }
      // A listing reply holds a limited number of keys; the token asks for the next page, and
      // undefined ends the loop.
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  /**
   * S3 answers the deletion of an absent key with success, so removing twice does no harm.
   */
  async remove(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }))
  }

  /** A PUT is whole or not at all. */
  async removeUnfinished(): Promise<void> {}
}
