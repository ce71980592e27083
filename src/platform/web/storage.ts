import type { KeyValueStore } from '../types'

/** Browser storage under one prefix, so that clearing one namespace leaves the other. */
export function createPrefixedStore(prefix: string, backing: Storage = window.localStorage): KeyValueStore {
  const keys = () => {
    const found: string[] = []
    for (let i = 0; i < backing.length; i++) {
      const key = backing.key(i)
      if (key?.startsWith(prefix)) found.push(key)
    }
    return found
  }
  return {
    get: (key) => backing.getItem(prefix + key),
    set: (key, value) => backing.setItem(prefix + key, value),
    remove: (key) => backing.removeItem(prefix + key),
    clear: () => keys().forEach((key) => backing.removeItem(key)),
  }
}
