import { getCurrentInstance, onBeforeUnmount } from 'vue'

/**
 * Timers that end with the component (or page) that started them, so a closed page leaves
 * nothing running.
 */
export function useTimers() {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const frames = new Set<number>()

  function clearAll() {
    timeouts.forEach((id) => clearTimeout(id))
    intervals.forEach((id) => clearInterval(id))
    frames.forEach((id) => cancelAnimationFrame(id))
    timeouts.clear()
    intervals.clear()
    frames.clear()
  }

  if (getCurrentInstance()) onBeforeUnmount(clearAll)

  function ownTimeout(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timeouts.delete(id)
      fn()
    }, ms)
    timeouts.add(id)
    return id
  }

  function dropTimeout(id: ReturnType<typeof setTimeout> | undefined) {
    if (id === undefined) return
    clearTimeout(id)
    timeouts.delete(id)
  }

  /**
   * Runs `fn` once the next frame has been drawn (as the frame after it begins), or after
   * `latestMs` should no frame come first (a hidden tab draws none).
   */
  function afterNextFrame(fn: () => void, latestMs: number): void {
    let frame = 0
    const track = (callback: () => void) => {
      frames.delete(frame)
      frame = requestAnimationFrame(callback)
      frames.add(frame)
    }
    const run = () => {
      cancelAnimationFrame(frame)
      frames.delete(frame)
      dropTimeout(fallback)
      fn()
    }
    track(() => track(run))
    const fallback = ownTimeout(run, latestMs)
  }

  return {
    setTimeout: ownTimeout,
    clearTimeout: dropTimeout,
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
    afterNextFrame,
    clearAll,
    /** How many are still pending (for tests and leak checks). */
    get pending() {
      return timeouts.size + intervals.size + frames.size
    },
  }
}
