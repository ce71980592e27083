import { getCurrentInstance, onBeforeUnmount } from 'vue'

/**
 * Timers that end with the component (or page) that started them, so a closed page leaves
 * nothing running.
 */
export function useTimers() {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()

  function clearAll() {
    timeouts.forEach((id) => clearTimeout(id))
    intervals.forEach((id) => clearInterval(id))
    timeouts.clear()
    intervals.clear()
  }

  if (getCurrentInstance()) onBeforeUnmount(clearAll)

  return {
    setTimeout(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id: ReturnType<typeof setTimeout> | undefined) {
      if (id === undefined) return
      clearTimeout(id)
      timeouts.delete(id)
    },
    setInterval(fn: () => void, ms: number) {
      const id = setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id: ReturnType<typeof setInterval> | undefined) {
      if (id === undefined) return
      clearInterval(id)
      intervals.delete(id)
    },
    clearAll,
    /** How many are still pending (for tests and leak checks). */
    get pending() {
      return timeouts.size + intervals.size
    },
  }
}
