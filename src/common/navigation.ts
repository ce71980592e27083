import type { PageStack } from '@/platform/navigation'

// Navigation as the pages use it: urls are "/" + page path, with a query after "?". The app
// hands over its page stack when it creates it.
let stack: PageStack | null = null

export function usePageStack(created: PageStack): void {
  stack = created
}

export function pageStack(): PageStack {
  if (!stack) throw new Error('page stack not created')
  return stack
}

// A failed navigation is logged, never thrown at the screen.
const quiet = (run: Promise<void>): void => {
  run.catch((error) => console.error(error))
}

export const navigateTo = (url: string) => quiet(pageStack().navigateTo(url))
export const redirectTo = (url: string) => quiet(pageStack().redirectTo(url))
export const navigateBack = (delta = 1) => quiet(pageStack().navigateBack(delta))
export const reLaunch = (url: string) => quiet(pageStack().reLaunch(url))
export const switchTab = (url: string) => quiet(pageStack().switchTab(url))

/** The pages now open, bottom first (paths). */
export function currentPages(): string[] {
  return pageStack().stack.map((page) => page.ctx.path)
}
