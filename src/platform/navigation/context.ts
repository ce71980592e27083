import { inject, type InjectionKey, type Ref } from 'vue'
import type { Query } from './url'

export interface ScrollInfo {
  scrollTop: number
}

// An event handler may be async; what it returns is not waited for.
type Handler<A extends unknown[] = [], R = unknown> = (...args: A) => R

/** What one live page knows about itself: its handlers, title and scroller. */
export interface PageContext {
  id: number
  path: string
  query: Query
  title: Ref<string>
  /** Bottom sheets open over the page: while any is, its title bar is dimmed as under a dialog. */
  sheets: Ref<number>
  hooks: {
    load: Handler<[Query]>[]
    show: Handler[]
    hide: Handler[]
    unload: Handler[]
    pageScroll: Handler<[ScrollInfo]>[]
    reachBottom: Handler[]
    navigationBarButtonTap: Handler<[{ index: number; text: string }]>[]
    backPress: Handler<[{ from: 'backbutton' | 'navigateBack' }], boolean | void>[]
  }
  /** Scrolls the page's own scroller. */
  scrollTo(top: number): void
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page')

export function usePageContext(): PageContext {
  const ctx = inject(pageContextKey, null)
  if (!ctx) throw new Error('page lifecycle hooks must be registered inside a page')
  return ctx
}

/** Runs every handler; one handler's fault must not stop the others. */
export function fire<A extends unknown[]>(handlers: Handler<A, unknown>[], ...args: A): void {
  for (const handler of handlers) {
    try {
      const result = handler(...args)
      if (result instanceof Promise) result.catch((error: unknown) => console.error(error))
    } catch (error) {
      console.error(error)
    }
  }
}
