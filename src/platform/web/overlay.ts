import { createApp, type Component } from 'vue'

/** Mounts a sheet over the app until it settles, then removes it. */
export function showOverlay<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const app = createApp(component, {
      ...props,
      onDone: (value: T) => {
        cleanup()
        resolve(value)
      },
      onFail: (error: unknown) => {
        cleanup()
        reject(error)
      },
    })
    function cleanup() {
      app.unmount()
      host.remove()
    }
    app.mount(host)
  })
}
