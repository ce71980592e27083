import type { HistoryAdapter } from './stack'

/** Mirrors the page stack in the address bar as `#/pages/x/x?query`. */
export function createHashHistory(win: Window = window): HistoryAdapter & { initialUrl(): string } {
  let ignorePops = 0
  return {
    initialUrl: () => decodeHash(win.location.hash),
    push(url) {
      win.history.pushState({ kavendo: true }, '', '#' + url)
    },
    replace(url) {
      win.history.replaceState({ kavendo: true }, '', '#' + url)
    },
    back(delta) {
      ignorePops++
      win.history.go(-delta)
    },
    listen(onBack, onOpen) {
      win.addEventListener('popstate', (event) => {
        if (ignorePops > 0) {
          ignorePops--
          return
        }
        // Our own entries carry a state; a new one without it is an address the user opened.
        if ((event.state as { kavendo?: boolean } | null)?.kavendo || !onOpen) onBack()
        else onOpen(decodeHash(win.location.hash))
      })
    },
  }
}

function decodeHash(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}
