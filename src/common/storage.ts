import { platform } from '@/platform'

// Values are kept as JSON so that records (the user) come back as records.

export function setLocalStorage(key: string, value: unknown): void {
  const text = JSON.stringify(value === undefined ? '' : value)
  try {
    platform().storage.set(key, text)
  } catch {
    setTimeout(() => {
      try {
        platform().storage.set(key, text)
      } catch {
        // The device refused twice; the screens carry on without it.
      }
    }, 0)
  }
}

/** The stored value, or empty text when nothing is stored or the read fails. The value is
 *  what was stored, unchecked: `T` names what the caller expects to find. */
export function getLocalStorage<T = unknown>(key: string): T {
  try {
    const text = platform().storage.get(key)
    if (text === null || text === undefined) return '' as T
    return JSON.parse(text) as T
  } catch {
    return '' as T
  }
}

export function removeLocalStorage(key: string): void {
  try {
    platform().storage.remove(key)
  } catch {
    setTimeout(() => {
      try {
        platform().storage.remove(key)
      } catch {
        // As with writes: not reported.
      }
    }, 0)
  }
}

/** Clears the app's own storage (sign-out); the platform's flags stay. */
export function clearLocalStorage(): void {
  try {
    platform().storage.clear()
  } catch {
    // Nothing more can be done; the next sign-in overwrites the keys.
  }
}
