import { inject, onBeforeUnmount, watch } from 'vue'
import { openOverlay, pageContextKey } from '@/platform/navigation'

/**
 * A bottom sheet of the page: while it is open the page's title bar is dimmed as under a dialog,
 * the browser's back closes it (with `close`, as its own dismissal does) before it leaves the
 * page, and it closes with the page.
 */
export function useSheet(isOpen: () => boolean, close: () => void): void {
  const page = inject(pageContextKey, null)
  let release: (() => void) | null = null
  const ended = () => {
    if (!release) return
    release()
    release = null
    if (page) page.sheets.value -= 1
  }
  watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = openOverlay({ dismiss: () => (ended(), close()), closesOnBack: true })
        if (page) page.sheets.value += 1
      } else if (!open) ended()
    },
    { immediate: true },
  )
  onBeforeUnmount(ended)
}
