import { platform } from '@/platform'
import type { Endpoint, FieldsOf, Received } from '../../protocol'
import { HOSTUrl, requestTimeout } from './settings'
import { hideLoading, showToast } from './messages'
import { getLocalStorage } from './storage'
import { debug } from './debug'

/** The backend's reply body with the two fields the request layer adds. */
export interface Reply<T = unknown> {
  Status?: unknown
  Message?: string
  Result?: T
  /** 200 on success, else the body's own status value. */
  status?: unknown
  msg: string
  /** Other fields of the body travel along unread (the recognition service's `data`). */
  [field: string]: unknown
}

/** What a call to an endpoint completes with: its `Result` as the client receives it. */
export type EndpointReply<E> = E extends Endpoint<unknown, infer T> ? Reply<Received<T>> : never

/** A reply whose Status is 1 (the number or the text). */
export function ok<T>(reply: Reply<T> | null | undefined): reply is Reply<T> & { Result: T } {
  return reply != null && (reply.Status === 1 || reply.Status === '1')
}

/**
 * The backend answered (accepting or refusing); false for no reply or an empty one, after which
 * what was asked for is still missing and may be asked for again.
 */
export function answered(reply: Reply | null | undefined): reply is Reply {
  return reply != null && reply.Status !== undefined && reply.Status !== null
}

const isOne = (value: unknown) => value === 1 || value === '1'

export function normaliseReply(body: unknown): Reply {
  if (body === undefined || body === null || body === '') return { msg: '' }
  if (typeof body !== 'object' || Array.isArray(body)) return { msg: '' }
  const envelope = body as Record<string, unknown>
  const Status = envelope.Status
  const lower = envelope.status
  let status: unknown
  if (isOne(Status) || isOne(lower)) status = 200
  // Where Status is 0 or missing, the lower-case field stands in; with neither, status stays absent.
  else if (Status === undefined || Status === null || Status === 0 || Status === '0') status = lower
  else status = Status
  const msg = envelope.Message === undefined || envelope.Message === null ? '' : String(envelope.Message)
  return { ...envelope, status, msg }
}

let sessionExpired = (): void => undefined

/** What happens once the user has read the notice that the session ended (the app installs it). */
export function onSessionExpired(relaunch: () => void): void {
  sessionExpired = relaunch
}

/**
 * One backend call: an endpoint of the table with its fields (its method comes from the
 * table), or a url (a path below HOSTUrl or an absolute address) with data and method.
 * Completes with the normalised reply, with an empty reply ({ msg: '' }) when the answer had
 * no status code, or with null (transport failure, 401, unreadable).
 */
export function request<E extends Endpoint<unknown, unknown>>(
  endpoint: E,
  data: FieldsOf<E>,
): Promise<EndpointReply<E> | null>
export function request(url: string, data?: Record<string, unknown> | unknown[], method?: string): Promise<Reply | null>
export function request(
  target: string | Endpoint<unknown, unknown>,
  data: unknown = {},
  method = 'GET',
): Promise<Reply | null> {
  if (typeof target === 'string') return send(target, data, method)
  return send(target.path, data, target.method)
}

async function send(url: string, data: unknown, method: string): Promise<Reply | null> {
  const target = url.startsWith('http') ? url : HOSTUrl + url
  const verb = (method || 'GET').toUpperCase()
  const token = getLocalStorage('token')
  let response
  try {
    response = await platform().http.request({
      url: target,
      method: verb,
      data: data ?? {},
      headers: { Authorization: 'Bearer ' + (typeof token === 'string' ? token : '') },
      timeout: requestTimeout,
    })
  } catch (failure) {
    hideLoading()
    if ((failure as { kind?: string } | null)?.kind !== 'read') showToast('网络波动~~')
    return null
  }
  debug('request', verb, target, response.statusCode)
  if (!response.statusCode) {
    showToast('网络波动~~')
    return { msg: '' }
  }
  if (response.statusCode === 401) {
    hideLoading()
    // Each 401 has its own notice, shown in turn; the relaunch after the first must not close the next.
    void platform()
      .ui.modal({
        title: '提示',
        content: '登录已失效，或在其它手机登录',
        showCancel: false,
        confirmColor: '#3e96f8',
        appWide: true,
      })
      .then(() => sessionExpired())
    return null
  }
  return normaliseReply(response.data)
}
