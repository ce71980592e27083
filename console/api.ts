// Calls of the staff endpoints: the method and path from the endpoint's declaration, the CSRF
// token on every writing request, the typed reply. A refusal is shown as the server's message
// and rejects with StaffCallError (the app ignores it past that); 401 ends the session here too.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { StaffEndpointSpec, StaffInput, StaffReply } from '../protocol/staff/endpoint'
import { session } from './session'

export const STAFF_BASE = '/Api/staff'

export class StaffCallError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

let signedOut: () => void = () => {}

/** What happens when the server says the session is over (the app sends the user to sign in). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler
}

type Given<E extends StaffEndpointSpec> = {
  [K in keyof StaffInput<E> as StaffInput<E>[K] extends undefined ? never : K]: StaffInput<E>[K]
}

export interface CallOptions {
  /** Leaves telling the user to the caller. */
  quiet?: boolean
}

/** The URL of a call: `:name` segments from the params, the query's given values. */
export function staffUrl(
  endpoint: StaffEndpointSpec,
  params: Record<string, unknown> = {},
  query: Record<string, unknown> = {},
): string {
  const path = endpoint.path.replace(/:(\w+)/g, (_m, name: string) => {
    const value = params[name]
    if (value === undefined || value === null || value === '') throw new Error(`missing path value ${name}`)
    return encodeURIComponent(String(value))
  })
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') search.append(name, String(value))
  const text = search.toString()
  return `${STAFF_BASE}${path}${text ? `?${text}` : ''}`
}

export async function staffCall<E extends StaffEndpointSpec>(
  endpoint: E,
  input: Given<E> = {} as Given<E>,
  options: CallOptions = {},
): Promise<StaffReply<E>> {
  const given = input as Partial<Record<'query' | 'body' | 'params', Record<string, unknown>>>
  const headers: Record<string, string> = { accept: 'application/json' }
  if (endpoint.method !== 'GET') headers['x-csrf-token'] = session.csrf
  if (given.body !== undefined) headers['content-type'] = 'application/json'
  let response: Response
  try {
    response = await fetch(staffUrl(endpoint, given.params, given.query), {
      method: endpoint.method,
      headers,
      body: given.body === undefined ? undefined : JSON.stringify(given.body),
      credentials: 'same-origin',
    })
  } catch {
    return fail(0, '网络连接失败，请检查网络后重试', options)
  }
  const body = (await response.json().catch(() => null)) as unknown
  if (response.ok) return body as StaffReply<E>
  const message =
    typeof (body as { message?: unknown } | null)?.message === 'string'
      ? (body as { message: string }).message
      : `请求失败（${response.status}）`
  if (response.status === 401) signedOut()
  return fail(response.status, message, options)
}

function fail(status: number, message: string, options: CallOptions): never {
  if (!options.quiet) ElMessage.error(message)
  throw new StaffCallError(status, message)
}
