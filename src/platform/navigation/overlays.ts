// What is drawn over the pages (the payment app's sheet, dialogs, the loading indicator, bottom
// sheets) belongs to the page that was on top when it opened: it closes with that page, and the
// browser's back closes the newest one of the page on top that a back can close before it moves
// a page. What is left open on a page beneath (a sheet under a page it opened) waits there.

export interface OverlayOptions {
  /** Closes the overlay as its own cancel would (the payment sheet: payment cancelled). */
  dismiss: () => void
  /** The browser's back closes it (a sheet or dialog); the loading indicator only goes with its page. */
  closesOnBack?: boolean
  /** The app's own notice (an ended session): no page owns it, so no page closing takes it away. */
  appWide?: boolean
}

interface Overlay extends OverlayOptions {
  owner: number | undefined
}

const open: Overlay[] = []
let topPage: () => number | undefined = () => undefined

/** The page stack tells which page is on top (the owner of what opens now). */
export function trackOverlayOwner(current: () => number | undefined): void {
  topPage = current
}

/** Registers an open overlay; call the returned function once it has closed by itself. */
export function openOverlay(options: OverlayOptions): () => void {
  const overlay: Overlay = { ...options, owner: options.appWide ? undefined : topPage() }
  open.push(overlay)
  return () => {
    const at = open.indexOf(overlay)
    if (at >= 0) open.splice(at, 1)
  }
}

/**
 * The browser's back: closes the newest overlay over the page on top (its own or the app's) that
 * a back closes; true when there was one.
 */
export function dismissForBack(): boolean {
  const top = topPage()
  for (let i = open.length - 1; i >= 0; i--) {
    const overlay = open[i]
    if (!overlay.closesOnBack || (overlay.owner !== undefined && overlay.owner !== top)) continue
    open.splice(i, 1)
    overlay.dismiss()
    return true
  }
  return false
}

/** A page closed: whatever it opened closes with it. */
export function dismissOverlaysOf(pageId: number): void {
  for (const overlay of open.filter((o) => o.owner === pageId)) {
    open.splice(open.indexOf(overlay), 1)
    overlay.dismiss()
  }
}
