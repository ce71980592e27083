import type { HistoryAdapter } from './stack'

/** Mirrors the page stack in the address bar as `#/pages/x/x?query`. */
export function createHashHistory(win: Window = window): HistoryAdapter & { initialUrl(): string } {
  return {
    initialUrl: () => decodeHash(win.location.hash),
    push(url) {
      win.history.pushState({ kavendo: true }, '', '#' + url)
    },
    replace(url) {
      win.history.replaceState({ kavendo: true }, '', '#' + url)
    },
    back(delta) {
      win.history.go(-delta)
    },
    listen(onPop) {
      win.addEventListener('popstate', (event) => {
        // Our own entries carry a state; a new one without it is an address the user opened.
        onPop(decodeHash(win.location.hash), Boolean((event.state as { kavendo?: boolean } | null)?.kavendo))
      })
    },
  }
}

function decodeHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}
