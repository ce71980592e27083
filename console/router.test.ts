// Where the console's navigation lands: signed out, with a one-time password, and for a role
// a screen is not for.
import { afterEach, describe, expect, it, vi } from 'vitest'

type Staff = { id: number; name: string; role: string; storeIds: number[]; mustChangePassword: boolean }

/** A fresh router whose GET /me answers as the given staff member (or 401 without one). */
async function routerFor(staff: Staff | null) {
  vi.resetModules()
  vi.stubGlobal(
    'fetch',
    vi.fn(async () =>
      staff
        ? new Response(JSON.stringify({ staff, csrf: 'c' }), { status: 200 })
        : new Response(JSON.stringify({ message: '请先登录' }), { status: 401 }),
    ),
  )
  const { router } = await import('./router')
  return router
}

const member = (role: string, mustChangePassword = false): Staff => ({
  id: 1,
  name: role,
  role,
  storeIds: role === 'clerk' ? [1] : [],
  mustChangePassword,
})

afterEach(() => vi.unstubAllGlobals())

describe('console navigation', () => {
  it.each([
    { who: 'signed out', staff: null, path: '/staff', landed: '/sign-in?redirect=/staff' },
    { who: 'a one-time password', staff: member('admin', true), path: '/audit', landed: '/password' },
    { who: 'an admin', staff: member('admin'), path: '/staff', landed: '/staff' },
    { who: 'a clerk', staff: member('clerk'), path: '/', landed: '/orders' },
    { who: 'a clerk', staff: member('clerk'), path: '/staff', landed: '/orders' },
    { who: 'a clerk', staff: member('clerk'), path: '/password', landed: '/password' },
  ])(
    '$who: $path opens as $landed',
    async ({ staff, path, landed }) => {
      const router = await routerFor(staff)
      await router.push(path).catch(() => undefined)
      expect(decodeURIComponent(router.currentRoute.value.fullPath)).toBe(landed)
      // The first case also compiles the screens it opens; a busy machine needs time.
    },
    60_000,
  )
})
