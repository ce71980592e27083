// A stand-in for S3-compatible object storage, for the tests only: an in-memory bucket behind
// a small HTTP server that answers the requests the picture store makes (path-style PUT, GET,
// HEAD and DELETE of an object, ListObjectsV2 with a delimiter, in pages of two keys so that
// the store's paging is used). It checks that a request is signed with its key, not the
// signature itself, and knows nothing else of S3; a deployment points the store at a real
// bucket (server/README.md).
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { S3Settings } from './config'

/**
 * An object as a PUT left it; `etag` keeps its double quotes, so it goes into the header and the
 * listing as it stands.
 */
interface StoredObject {
  data: Buffer
  etag: string
  modified: Date
  type: string
}

/**
 * `settings` is what a store needs to reach this server; `objects` and `requests` are the live
 * collections the server works on, so a test can look into them, or add an object, without a
 * request.
 */
export interface S3StandIn {
  settings: S3Settings
  objects: Map<string, StoredObject>
  /** Requests answered, as `METHOD key`. */
  requests: string[]
  close(): Promise<void>
}

/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 * Quotes stay as they are, since the result is put only into element text.
 */
const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

const PAGE_KEYS = 2

/**
 * Builds one page of the listing. The continuation token is the last key the page before went
 * through, so with keys a, b and c the first page holds a and b and gives the token b, and the
 * second starts at c.
 */
function listing(objects: Map<string, StoredObject>, bucket: string, query: URLSearchParams): string {
  const prefix = query.get('prefix') ?? ''
  const delimiter = query.get('delimiter') ?? ''
  const after = query.get('continuation-token') ?? ''
  const contents: string[] = []
  const folders = new Set<string>()
  let last = ''
  let truncated = false
  // The default sort and the `<=` below both compare by UTF-16 code units; the token would skip or
  // repeat keys if the two orders differed.
  for (const key of [...objects.keys()].sort()) {
    if (!key.startsWith(prefix) || key <= after) continue
    // Checked only when a further matching key turns up, so a listing of exactly two keys is not
    // marked truncated.
    if (contents.length === PAGE_KEYS) {
      truncated = true
      break
    }
    last = key
    const rest = key.slice(prefix.length)
    // With prefix `shop/` and delimiter `/`, the key `shop/a/1.png` becomes the folder `shop/a/`.
    // The set folds its other keys into one entry, and folders do not count towards the page size.
    if (delimiter && rest.includes(delimiter)) {
      folders.add(prefix + rest.slice(0, rest.indexOf(delimiter) + 1))
      continue
    }
    const object = objects.get(key)!
    contents.push(
      `<Contents><Key>${xml(key)}</Key><LastModified>${object.modified.toISOString()}</LastModified>` +
        `<ETag>${xml(object.etag)}</ETag><Size>${object.data.length}</Size></Contents>`,
    )
  }
  const common = [...folders].map((folder) => `<CommonPrefixes><Prefix>${xml(folder)}</Prefix></CommonPrefixes>`)
  return (
    `<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>${bucket}</Name><Prefix>${xml(prefix)}</Prefix>` +
    `<KeyCount>${contents.length}</KeyCount><MaxKeys>${PAGE_KEYS}</MaxKeys><IsTruncated>${truncated}</IsTruncated>` +
    (truncated ? `<NextContinuationToken>${xml(last)}</NextContinuationToken>` : '') +
    `${contents.join('')}${common.join('')}</ListBucketResult>`
  )
}

export async function startS3StandIn(bucket = 'pictures'): Promise<S3StandIn> {
  const objects = new Map<string, StoredObject>()
  const requests: string[] = []
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in')
    // `/pictures/shop/a.png` splits into an empty string, the bucket and the parts of the key,
    // which are joined again before decoding.
    const [, name, ...rest] = url.pathname.split('/')
    const key = decodeURIComponent(rest.join('/'))
    // Recorded before the checks, so refused requests are listed too; a listing appears as `GET `
    // with an empty key.
    requests.push(`${req.method} ${key}`)
    const missing = () => {
      res.writeHead(404, { 'content-type': 'application/xml' })
      res.end(req.method === 'HEAD' ? undefined : '<Error><Code>NoSuchKey</Code><Message>not found</Message></Error>')
    }
    // The key id here must match `accessKeyId` in the settings returned below.
    if (!String(req.headers.authorization ?? '').startsWith('AWS4-HMAC-SHA256 Credential=stand-in/')) {
      res.writeHead(403, { 'content-type': 'application/xml' })
      return res.end('<Error><Code>AccessDenied</Code><Message>not signed</Message></Error>')
    }
    if (name !== bucket) return missing()
    if (req.method === 'GET' && !key) {
      res.writeHead(200, { 'content-type': 'application/xml' })
      return res.end(listing(objects, bucket, url.searchParams))
    }
    if (req.method === 'PUT') {
      const chunks: Buffer[] = []
      req.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Stored and answered only when the whole body has arrived, so a client that has its reply
      // can read the object at once.
      req.on('end', () => {
        const data = Buffer.concat(chunks)
        const etag = `"${crypto.createHash('md5').update(data).digest('hex')}"`
        objects.set(key, { data, etag, modified: new Date(), type: String(req.headers['content-type'] ?? '') })
        res.writeHead(200, { etag })
        res.end()
      })
      // Without this return the lookup below would answer before the body is in.
      return
    }
    const object = objects.get(key)
    // Comes before the check for a missing object: deleting an unknown key also gives 204.
    if (req.method === 'DELETE') {
      objects.delete(key)
      res.writeHead(204)
      return res.end()
    }
    if (!object) return missing()
    res.writeHead(200, {
      'content-type': object.type,
      'content-length': object.data.length,
      etag: object.etag,
      'last-modified': object.modified.toUTCString(),
    })
    // HEAD gets the same headers, the length included, but no body.
    res.end(req.method === 'HEAD' ? undefined : object.data)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      bucket,
      prefix: 'shop/',
      accessKeyId: 'stand-in',
      secretAccessKey: 'stand-in',
      forcePathStyle: true,
    },
    objects,
    requests,
    // Resolves even if the server was already closed, as the callback's error is dropped.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
