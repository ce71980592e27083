// The paged-query block: `pagerInfo` in, `{ data, pager }` out.

import type { Page } from '../services/page'

export type { Page }

/** The page asked for by a `pagerInfo` already checked by the endpoint's schema. */
export function readPage(pager: { pageIndex?: number; pageSize?: number }, defaultSize = 15): Page {
  const pageIndex = pager.pageIndex ?? 1
  const pageSize = pager.pageSize ?? defaultSize
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

export function paged<T>(page: Page, data: T[], dataCount: number) {
  return {
    data,
    pager: {
      pageIndex: page.pageIndex,
      pageSize: page.pageSize,
      dataCount,
      totalPage: Math.ceil(dataCount / page.pageSize),
    },
  }
}

/** Pages a list that is already complete in memory (small lists sorted in code). */
export function pageOf<T>(page: Page, all: T[]) {
  return paged(page, all.slice(page.offset, page.offset + page.pageSize), all.length)
}

/** Newest first unless the `sortInfo` asks for `ascend`. */
export function descending(sort: { sortOrder?: 'ascend' | 'descend' }): boolean {
  return sort.sortOrder !== 'ascend'
}
