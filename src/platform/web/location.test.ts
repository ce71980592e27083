/*
 * Checks the browser position service against a stubbed navigator in three cases: an insecure
 * page, a refused permission and a position that is found and converted. The UI stub collects
 * toast titles in an array, which shows whether the user was told anything.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UiService } from '../types'
import { createWebLocation } from './location'

function uiStub() {
  const toasts: string[] = []
  const ui = { toast: ({ title }: { title: string }) => toasts.push(title) } as unknown as UiService
  return { ui, toasts }
}

describe('web position', () => {
  it('over plain HTTP says a secure connection is needed, not that the permission is missing', async () => {
    const { ui, toasts } = uiStub()
    const ask = vi.fn()
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: ask } })
    // The window is a parameter, so the test sets the secure flag without touching the global one.
    const location = createWebLocation(ui, { isSecureContext: false } as Window)
    await expect(location.getPosition()).rejects.toMatchObject({ code: 2 })
    expect(toasts).toEqual(['定位需要安全连接，请通过 https 地址打开本页'])
    expect(ask).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('on a secure page reports a refusal with the permission code, in GCJ-02 otherwise', async () => {
    const { ui, toasts } = uiStub()
    const secure = { isSecureContext: true } as Window
    vi.stubGlobal('navigator', {
      geolocation: {
        // The code equals PERMISSION_DENIED, so the service answers 22; a different code would
        // give 2.
        getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) =>
          fail({ code: 1, PERMISSION_DENIED: 1, message: 'denied' }),
      },
    })
    await expect(createWebLocation(ui, secure).getPosition()).rejects.toMatchObject({ code: 22 })
    vi.stubGlobal('navigator', {
      geolocation: {
        getCurrentPosition: (ok: (p: unknown) => void) => ok({ coords: { longitude: 116.404, latitude: 39.915 } }),
      },
    })
    const { longitude, latitude } = await createWebLocation(ui, secure).getPosition()
    // GCJ-02 is offset from WGS-84 by some hundred metres around Beijing.
    expect(longitude).toBeGreaterThan(116.404)
    // Equal values would mean that the conversion was skipped.
    expect(latitude).toBeGreaterThan(39.915)
    // On a secure page a refusal only rejects; telling the user is left to the caller.
    expect(toasts).toEqual([])
    vi.unstubAllGlobals()
  })
})
