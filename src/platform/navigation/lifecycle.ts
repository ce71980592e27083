import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { pageContextKey, usePageContext, type ScrollInfo } from './context'
import type { Query } from './url'

// Page event handlers, registered in a page's setup. Components inside a page may use them
// too; their handlers leave with them.
function register<K extends keyof ReturnType<typeof usePageContext>['hooks']>(
  kind: K,
  handler: ReturnType<typeof usePageContext>['hooks'][K][number],
  ctx = usePageContext(),
): void {
  const list = ctx.hooks[kind] as unknown[]
  list.push(handler)
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
    })
  }
}

export const onLoad = (fn: (query: Query) => unknown) => register('load', fn)
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPageScroll = (fn: (info: ScrollInfo) => void) => register('pageScroll', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: (button: { index: number; text: string }) => void) =>
  register('navigationBarButtonTap', fn)
/**
 * Runs `fn` each time the page shows (a list that failed loads when the user comes back to it);
 * outside a page (a composable under test on its own) it registers nothing.
 */
export function onReturn(fn: () => unknown): void {
  const ctx = inject(pageContextKey, null)
  if (ctx) register('show', fn, ctx)
}
/** Runs `fn` each time the page shows again after it was hidden (back from a page it opened),
 *  not on its first show, so that what may have changed meanwhile is asked for again. */
export function onShowAgain(fn: () => unknown): void {
  let hidden = false
  onHide(() => (hidden = true))
  onShow(() => {
    if (!hidden) return
    hidden = false
    return fn()
  })
}
/** Returning true keeps the page (the back is suppressed). */
export const onBackPress = (fn: (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  register('backPress', fn)
