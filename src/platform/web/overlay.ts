import { createApp, type Component } from 'vue'
import { openOverlay } from '../navigation/overlays'
import { PlatformFailure } from '../types'

/** The answer of a sheet closed from outside: cancelled, as its own close button says. */
export const CANCELLED = new PlatformFailure(-2, 'cancel')

/**
 * Mounts a sheet over the app until it settles, then removes it. Like a phone's own sheet, the
 * browser's back cancels it, and it closes (cancelled) with the page that opened it.
 */
export function showOverlay<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let settled = false
    const settle = (finish: () => void) => {
      if (settled) return
      settled = true
      release()
      app.unmount()
      host.remove()
      finish()
    }
    const app = createApp(component, {
      ...props,
      onDone: (value: T) => settle(() => resolve(value)),
      onFail: (error: unknown) =>
        settle(() => reject(error instanceof Error ? error : new PlatformFailure(-1, String(error)))),
    })
    const release = openOverlay({ dismiss: () => settle(() => reject(CANCELLED)), closesOnBack: true })
    app.mount(host)
  })
}
