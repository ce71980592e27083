import { platform } from '@/platform'
import { reLaunch } from '@/app/navigation'
import { HOSTUrl, requestTimeout } from './settings'
import { hideLoading, showToast } from './messages'
import { getLocalStorage } from './storage'
import { debug } from './debug'

/** The backend's reply body with the two fields the request layer adds. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Reply<T = any> {
  Status?: number | string
  Message?: string
  Result?: T
  /** 200 on success, else the body's own status value. */
  status?: number | string
  msg: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [field: string]: any
}

/** A reply whose Status is 1 (the number or the text). */
export function ok<T>(reply: Reply<T> | null | undefined): reply is Reply<T> & { Result: T } {
  return reply != null && (reply.Status === 1 || reply.Status === '1')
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
  return { ...envelope, status: status as Reply['status'], msg }
}

/**
 * One backend call. Completes with the normalised reply, with an empty reply ({ msg: '' })
 * when the answer had no status code, or with null (transport failure, 401, unreadable).
 */
export async function request<T = any>( // eslint-disable-line @typescript-eslint/no-explicit-any
  url: string,
  data: Record<string, unknown> | unknown[] = {},
  method = 'GET',
): Promise<Reply<T> | null> {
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
    if ((failure as { kind?: string })?.kind !== 'read') showToast('网络波动~~')
    return null
  }
  debug('request', verb, target, response.statusCode)
  if (!response.statusCode) {
    showToast('网络波动~~')
    return { msg: '' }
  }
  if (response.statusCode === 401) {
    hideLoading()
    void platform()
      .ui.modal({ title: '提示', content: '登录已失效，或在其它手机登录', showCancel: false, confirmColor: '#3e96f8' })
      .then(() => reLaunch('/pages/login/login'))
    return null
  }
  return normaliseReply(response.data) as Reply<T>
}
