import { platform } from '@/platform'
import { api } from '../../protocol'
import { HOSTUrl } from './settings'
import { getLocalStorage } from './storage'

/** Sign-out waits this long for the backend at most; it signs out locally after that anyway. */
const LOGOUT_TIMEOUT_MS = 5000

/**
 * Asks the backend to end the stored session. Whatever comes back (a refusal, HTTP 401, no
 * network) the caller goes on signing out locally, so this call shows no dialog or toast of
 * its own: a session that has already ended must not send the user through the expiry notice.
 */
export async function endServerSession(): Promise<void> {
  const token = getLocalStorage('token')
  if (typeof token !== 'string' || token === '') return
  try {
    await platform().http.request({
      url: HOSTUrl + api.logout.path,
      method: api.logout.method,
      data: {},
      headers: { Authorization: 'Bearer ' + token },
      timeout: LOGOUT_TIMEOUT_MS,
    })
  } catch {
    // No network: the server's session runs out on its own.
  }
}
