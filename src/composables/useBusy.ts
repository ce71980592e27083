import { ref } from 'vue'

/**
 * A flag that is up while an operation started by a button (a request) is out, so the button
 * shows it is busy; a second tap meanwhile does nothing.
 */
export function useBusy() {
  const busy = ref(false)
  async function whileBusy<T>(operation: () => Promise<T>): Promise<T | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await operation()
    } finally {
      busy.value = false
    }
  }
  return { busy, whileBusy }
}
