/*
 * Performs JSON requests and multipart uploads through fetch and hands back plain status and data.
 * Both paths go through send and then readText, which turn network errors, timeouts and broken
 * bodies into HttpFailure. An HTTP error status is returned like any other response, so callers
 * must check statusCode themselves.
 */
import type { HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from '../types'

/** A failure of the transport (kind "transport") or of reading the answer (kind "read"). */
export class HttpFailure extends Error {
  constructor(
    readonly kind: 'transport' | 'read',
    message: string,
  ) {
    super(message)
  }
}

/**
 * Undefined fields are skipped, null becomes an empty value and objects are sent as JSON: { a:
 * null, b: [1], c: undefined } gives "a=&b=%5B1%5D".
 */
function queryString(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
    if (value === undefined) continue
    params.append(key, value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? ''))
  }
  const text = params.toString()
  return text ? text : ''
}

function withQuery(url: string, data: unknown): string {
  const qs = queryString(data)
  if (!qs) return url
  // "/x?a=1" needs "&" before the new fields, "/x?" needs nothing and "/x" needs "?".
  return url + (url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?') + qs
}

async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const controller = new AbortController()
  // Aborting makes the pending fetch reject, so a timeout surfaces as a "transport" failure. The
  // timer stops once fetch settles, before the body is read.
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: controller.signal })
  } catch (error) {
    throw new HttpFailure('transport', String(error))
  } finally {
    clearTimeout(timer)
  }
}

async function readText(response: Response): Promise<string> {
  try {
    return await response.text()
  } catch (error) {
    throw new HttpFailure('read', String(error))
  }
}

function parseBody(text: string): unknown {
  // An empty body would make JSON.parse throw; it becomes undefined, while other text that is not
  // JSON is returned unchanged.
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createWebHttp(resolveFile: (path: string) => Promise<Blob>): HttpService {
  return {
    async request({ url, method, data, headers = {}, timeout = 60000 }: HttpRequest): Promise<HttpResponse> {
      // fetch refuses a body on GET and HEAD, so their data travels in the query string.
      const isGet = method === 'GET' || method === 'HEAD'
      const response = await send(
        isGet ? withQuery(url, data) : url,
        {
          method,
          headers: isGet ? headers : { 'Content-Type': 'application/json', ...headers },
          body: isGet ? undefined : JSON.stringify(data ?? {}),
        },
        timeout,
      )
      const text = await readText(response)
      const responseHeaders: Record<string, string> = {}
      response.headers.forEach((value, key) => (responseHeaders[key] = value))
      return { statusCode: response.status, headers: responseHeaders, data: parseBody(text) }
    },
    async upload({ url, filePath, name, headers = {}, timeout = 60000 }: UploadRequest): Promise<UploadResponse> {
      let file: Blob
      try {
        // A file that cannot be resolved counts as a transport failure, and nothing is sent.
        file = await resolveFile(filePath)
      } catch (error) {
        throw new HttpFailure('transport', String(error))
      }
      const form = new FormData()
      form.append(name, file, (file as File).name || 'image.png')
      // No Content-Type is added here: the browser must write it itself, with the multipart
      // boundary.
      const response = await send(url, { method: 'POST', headers, body: form }, timeout)
      return { statusCode: response.status, data: await readText(response) }
    },
  }
}
