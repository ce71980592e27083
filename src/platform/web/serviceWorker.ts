// The service worker keeps the app's files for the next start and for going offline. It is
// registered once the page has loaded, so that its downloads never compete with the first
// screen; the build that ships it is the only one that has it (development and tests do not).
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch((error: unknown) => {
      // Without it the app still works, only not offline.
      console.warn('service worker not registered', error)
    })
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
