// Runs a load now and then every `ms` while the page is shown: never two at once, paused while
// the tab is hidden (and run at once when it shows again), and gone once stopped.
export function usePolling(load: () => Promise<unknown>, ms: number) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false
  let stopped = true

  async function tick() {
    clearTimeout(timer)
    if (stopped) return
    if (!running && document.visibilityState === 'visible') {
      running = true
      try {
        await load()
      } catch {
        /* told already (or quiet): the next round tries again */
      } finally {
        running = false
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), ms)
  }

  const shown = () => {
    if (document.visibilityState === 'visible') void tick()
  }

  return {
    start() {
      if (!stopped) return
      stopped = false
      document.addEventListener('visibilitychange', shown)
      void tick()
    },
    stop() {
      stopped = true
      clearTimeout(timer)
      document.removeEventListener('visibilitychange', shown)
    },
  }
}
