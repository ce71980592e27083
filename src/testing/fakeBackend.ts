import type { HttpRequest, HttpResponse } from '@/platform'

export interface RecordedRequest {
  /** Path below the backend base (e.g. "/app/login"), or the full url for other hosts. */
  path: string
  url: string
  method: string
  /** The sent fields; tests read them freely. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
  headers: Record<string, string>
}

/** What a handler may answer: an envelope body, a full response, or a transport failure. */
export type FakeAnswer =
  { body?: unknown; statusCode?: number; headers?: Record<string, string> } | 'network-error' | 'no-status'

type Handler = (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>

/**
 * A backend keyed by endpoint path that records every request and answers what the test says.
 * An endpoint without an answer replies `{ Status: 1, Result: null }` so that unrelated
 * load requests of a page do not fail the test.
 */
export class FakeBackend {
  readonly requests: RecordedRequest[] = []
  private handlers = new Map<string, Handler>()
  /** Requests held until released with `release`. */
  private held = new Map<string, (() => void)[]>()
  private holding = new Set<string>()

  constructor(private readonly base: string) {}

  /** Answers `path` with the envelope (or a function of the request). */
  on(path: string, answer: FakeAnswer | Handler | { Status?: unknown; Result?: unknown; Message?: unknown }): this {
    const handler: Handler =
      typeof answer === 'function' ? answer : () => (isEnvelope(answer) ? { body: answer } : (answer as FakeAnswer))
    this.handlers.set(path, handler)
    return this
  }

  /** Shorthand for a successful envelope. */
  ok(path: string, Result: unknown = null, Message = ''): this {
    return this.on(path, { body: { Status: 1, Message, Result } })
  }

  /** Shorthand for a refused envelope. */
  fail(path: string, Message: string, Status = 0): this {
    return this.on(path, { body: { Status, Message, Result: null } })
  }

  /** Keeps replies of `path` back until `release(path)`: for in-flight behaviour. */
  hold(path: string): void {
    this.holding.add(path)
  }

  release(path: string): void {
    this.holding.delete(path)
    for (const resume of this.held.get(path) ?? []) resume()
    this.held.delete(path)
  }

  /** Lets only the latest held request of `path` through, so that it is answered before the
   *  older ones; the others stay held, as do later requests. */
  releaseNewest(path: string): void {
    this.held.get(path)?.pop()?.()
  }

  calls(path: string): RecordedRequest[] {
    return this.requests.filter((req) => req.path === path)
  }

  last(path: string): RecordedRequest | undefined {
    const found = this.calls(path)
    return found[found.length - 1]
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    const [urlPart, queryPart] = req.url.split('?')
    const path = urlPart.startsWith(this.base) ? urlPart.slice(this.base.length) : urlPart
    let data: RecordedRequest['data'] = req.data ?? {}
    if (req.method === 'GET' && queryPart) data = { ...Object.fromEntries(new URLSearchParams(queryPart)), ...data }
    const recorded: RecordedRequest = {
      path,
      url: req.url,
      method: req.method,
      data: JSON.parse(JSON.stringify(data ?? {})),
      headers: { ...(req.headers ?? {}) },
    }
    this.requests.push(recorded)
    if (this.holding.has(path)) {
      await new Promise<void>((resume) => {
        const list = this.held.get(path) ?? []
        list.push(resume)
        this.held.set(path, list)
      })
    }
    const handler = this.handlers.get(path)
    const answer = handler ? await handler(recorded) : { body: { Status: 1, Message: '', Result: null } }
    if (answer === 'network-error') throw Object.assign(new Error('network'), { kind: 'transport' })
    if (answer === 'no-status') return { statusCode: 0, headers: {}, data: undefined }
    return { statusCode: answer.statusCode ?? 200, headers: answer.headers ?? {}, data: answer.body }
  }
}

function isEnvelope(value: unknown): boolean {
  return !!value && typeof value === 'object' && ('Status' in value || 'Result' in value || 'Message' in value)
}
