import type { Endpoint, FieldsOf, Received } from '../../protocol'
import { ok, request, type Reply } from './request'
import { showToast } from './messages'

/** An accepted reply: `Status` 1, with its `Result`. */
export type Accepted<E> = E extends Endpoint<unknown, infer T> ? Reply<Received<T>> & { Result: Received<T> } : never

/**
 * The usual call: sends, and completes with the accepted reply. Otherwise it completes with
 * null, once the user has been told why: by the request layer (no connection, no status,
 * session ended) or by a toast of the refusal's `Message`.
 */
export async function call<E extends Endpoint<unknown, unknown>>(
  endpoint: E,
  data: FieldsOf<E>,
): Promise<Accepted<E> | null> {
  const res = await request(endpoint, data)
  if (!res) return null
  if (!ok(res)) {
    showToast(res.Message)
    return null
  }
  return res as Accepted<E>
}
