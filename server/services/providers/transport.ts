// How adapters reach a provider: one request, one answer, a bounded wait. A timeout or a broken
// connection is ProviderUnreachable, so the caller may send the same request again.
import { ProviderUnreachable } from './provider'

export interface OutgoingRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface IncomingAnswer {
  status: number
  headers: Record<string, string>
  body: string
}

export type Transport = (request: OutgoingRequest) => Promise<IncomingAnswer>

export const PROVIDER_TIMEOUT_MS = 10_000

/** Over the network. */
export const fetchTransport: Transport = async (request) => {
  const res = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
  })
  const headers: Record<string, string> = {}
  res.headers.forEach((value, name) => (headers[name] = value))
  return { status: res.status, headers, body: await res.text() }
}

/** Sends through `transport`, and fails as unreachable after `timeoutMs` whatever it does. */
export async function send(
  transport: Transport,
  request: OutgoingRequest,
  timeoutMs = PROVIDER_TIMEOUT_MS,
): Promise<IncomingAnswer> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProviderUnreachable('no answer in time')), timeoutMs)
  })
  try {
    return await Promise.race([transport(request), late])
  } catch (error) {
    if (error instanceof ProviderUnreachable) throw error
    throw new ProviderUnreachable(error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}
