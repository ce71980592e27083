import type { Received, UserRecord } from '../../protocol'
import { api, getLocalStorage, ok, request, setLocalStorage, showToast } from '@/common/util'

/** The signed-in user record as sign-in stores it and the user refresh returns it. */
export type User = Received<UserRecord> & { UserId: number | string }

const isRecord = (value: unknown): value is User => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The stored user record, or null when nobody is signed in. */
export function storedUser(): User | null {
  const user = getLocalStorage<unknown>('userInfo')
  return isRecord(user) ? user : null
}

/**
 * Asks the backend for the stored user's current record (no UserId when nobody is signed in).
 * On success the record comes back and, unless `store` is false, replaces the stored one so
 * that later pages read it. A refusal shows the server's message; the caller gets null and
 * keeps what it showed.
 */
export async function refreshUser({ store = true }: { store?: boolean } = {}): Promise<User | null> {
  const user = storedUser()
  const query = user && user.UserId !== undefined && user.UserId !== null ? { UserId: user.UserId } : {}
  const res = await request(api.getuserinfobyuserid, query)
  if (!res) return null
  if (!ok(res) || !isRecord(res.Result)) {
    showToast(res.Message)
    return null
  }
  if (store) setLocalStorage('userInfo', res.Result)
  return res.Result
}
