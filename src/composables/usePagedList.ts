import { reactive } from 'vue'
import type { Pager } from '../../protocol'
import { answered, ok, type Reply } from '@/common/request'
import { showToast } from '@/common/messages'
import { onReturn } from '@/platform/navigation'

/** The paging block every list endpoint takes and answers with. */
export type PagerInfo = Pager

export function firstPage(pageSize = 15): PagerInfo {
  return { pageIndex: 1, pageSize, dataCount: 0, totalPage: 0 }
}

export interface PagedListOptions<T> {
  /** Sends the list request for the given block (a copy: the list's own block stays as it is). */
  fetch: (pagerInfo: PagerInfo) => Promise<Reply | null>
  /** Rows a page (15 unless given). */
  pageSize?: number
  /** The reply's `pager` replaces the list's own block before the end test (the store list). */
  pagerFromReply?: boolean
  /** Turns the rows of a page into what the list keeps (for values computed on arrival). */
  mapRows?: (rows: T[]) => T[]
  /** Runs after every reply that was not dropped, whatever its outcome. */
  onSettled?: (reply: Reply | null) => void
}

export interface PagedListState<T> {
  data: T[]
  pagerInfo: PagerInfo
  /** More rows may follow: reaching the bottom loads the next page. */
  isReachBottom: boolean
  /** A page is on its way. */
  loading: boolean
  /** The first page did not come (no network, no reply): the list says so and offers 重试. */
  failed: boolean
}

const END_OF_LIST = '没有更多数据了...'

/** A whole number, or undefined when the value is not one. */
function count(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : undefined
}

/** The server's pager, trusted only where its fields are usable numbers. */
export function readPager(value: unknown, fallback: PagerInfo): PagerInfo {
  const pager = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>
  const pageIndex = count(pager.pageIndex)
  const pageSize = count(pager.pageSize)
  return {
    pageIndex: pageIndex && pageIndex > 0 ? pageIndex : fallback.pageIndex,
    pageSize: pageSize && pageSize > 0 ? pageSize : fallback.pageSize,
    dataCount: count(pager.dataCount) ?? fallback.dataCount,
    totalPage: count(pager.totalPage) ?? fallback.totalPage,
  }
}

/** The rows of a paged reply; anything but a list counts as no rows. */
export function replyRows<T>(reply: Reply): T[] {
  const rows = (reply.Result as { data?: unknown } | null | undefined)?.data
  return Array.isArray(rows) ? (rows as T[]) : []
}

/**
 * A list loaded page by page as the user scrolls. A page that comes back full means more may
 * follow; a shorter one ends the list. A new query (`reload`) drops the replies of the queries
 * it overtook, so only the newest search shows.
 */
export function usePagedList<T = Record<string, unknown>>(options: PagedListOptions<T>) {
  const pageSize = options.pageSize ?? 15
  const state = reactive<PagedListState<T>>({
    data: [],
    pagerInfo: firstPage(pageSize),
    isReachBottom: true,
    loading: false,
    failed: false,
  }) as PagedListState<T>
  let generation = 0

  async function load(): Promise<void> {
    const mine = generation
    state.loading = true
    const reply = await options.fetch({ ...state.pagerInfo })
    if (mine !== generation) return
    state.loading = false
    options.onSettled?.(reply)
    // A later page that did not come is asked for again at the next bottom reach; an empty list
    // says it failed. A refusal is an answer: its message is told and the list shows what it has.
    state.failed = !answered(reply) && state.data.length === 0
    if (!reply) return
    if (!ok(reply)) {
      showToast(reply.Message)
      return
    }
    const raw = replyRows<T>(reply)
    const rows = options.mapRows ? options.mapRows(raw) : raw
    state.data.push(...rows)
    if (options.pagerFromReply) {
      state.pagerInfo = readPager((reply.Result as { pager?: unknown }).pager, state.pagerInfo)
    }
    if (raw.length === state.pagerInfo.pageSize) {
      state.isReachBottom = true
      state.pagerInfo.pageIndex += 1
    } else {
      state.isReachBottom = false
    }
  }

  /** Starts the list again from its first page (a new search, a new tab). */
  function reload(): Promise<void> {
    generation += 1
    state.data = []
    state.pagerInfo = firstPage(pageSize)
    state.isReachBottom = true
    state.loading = false
    state.failed = false
    return load()
  }

  // A list that failed to load loads by itself once its page shows again or the network returns.
  onReturn(() => {
    if (state.failed && !state.loading) void reload()
  })

  /** The user reached the bottom: the next page, or the end-of-list toast. */
  function next(): Promise<void> {
    if (!state.isReachBottom) {
      showToast(END_OF_LIST)
      return Promise.resolve()
    }
    // The page asked for is still on its way; asking again would list its rows twice.
    if (state.loading) return Promise.resolve()
    return load()
  }

  /**
   * Asks again for the pages already shown (the user came back and the rows may have changed).
   * The rows stay on screen until the new ones are all in; a failed reply leaves them as they were.
   */
  async function refresh(): Promise<void> {
    const mine = ++generation
    const shownPages = Math.max(1, state.pagerInfo.pageIndex - (state.isReachBottom ? 1 : 0))
    const pagerInfo = firstPage(pageSize)
    const rows: T[] = []
    let more = true
    let reply: Reply | null = null
    state.loading = true
    for (let page = 0; page < shownPages && more; page++) {
      reply = await options.fetch({ ...pagerInfo })
      if (mine !== generation) return
      if (!reply || !ok(reply)) {
        state.loading = false
        state.failed = !answered(reply) && state.data.length === 0
        options.onSettled?.(reply)
        if (reply) showToast(reply.Message)
        return
      }
      const raw = replyRows<T>(reply)
      rows.push(...(options.mapRows ? options.mapRows(raw) : raw))
      if (raw.length === pagerInfo.pageSize) pagerInfo.pageIndex += 1
      else more = false
    }
    state.loading = false
    options.onSettled?.(reply)
    state.data = rows
    state.pagerInfo = pagerInfo
    state.isReachBottom = more
    state.failed = false
  }

  return { state, reload, next, refresh }
}
