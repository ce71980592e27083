// The paged-query block: `pagerInfo` in, `{ data, pager }` out.
import { sub, optInt, type Fields } from './fields'

export interface Page { pageIndex: number; pageSize: number; offset: number }

export function readPage(f: Fields, defaultSize = 15): Page {
  const p = sub(f, 'pagerInfo')
  const pageIndex = optInt(p, 'pageIndex', '页码', 1, 1_000_000) ?? 1
  const pageSize = optInt(p, 'pageSize', '每页条数', 1, 100) ?? defaultSize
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
