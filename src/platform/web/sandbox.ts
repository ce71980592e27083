import { PlatformFailure } from '../types'

/** Calls to the reference backend's sandboxes, which stand in for the payment and sign-in apps. */
export interface SandboxConfig {
  /** Backend base URL (ends in /Api). */
  base: string
  token: () => string
}

export async function callSandbox<T>(config: SandboxConfig, path: string, body: unknown): Promise<T> {
  const response = await fetch(config.base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + config.token() },
    body: JSON.stringify(body ?? {}),
  })
  const reply = (await response.json().catch(() => ({}))) as { Status?: number; Message?: string; Result?: T }
  if (reply.Status !== 1) throw new PlatformFailure(response.status, reply.Message || '操作失败')
  return reply.Result as T
}
