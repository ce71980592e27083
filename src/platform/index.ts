import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Installs the platform the app runs on (web in the app, the test platform in tests). */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
