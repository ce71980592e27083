// The paged-query block: `pagerInfo` in, `{ data, pager }` out.
import { sub, optInt, optStr, type Fields } from './fields'
import { refuse } from './errors'

export interface Page {
  pageIndex: number
  pageSize: number
  offset: number
}

export function readPage(fields: Fields, defaultSize = 15): Page {
  const pager = sub(fields, 'pagerInfo')
  const pageIndex = optInt(pager, 'pageIndex', '页码', 1, 1_000_000) ?? 1
  const pageSize = optInt(pager, 'pageSize', '每页条数', 1, 100) ?? defaultSize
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

export interface Sort {
  field: string | null
  descending: boolean
}

/** The `sortInfo` of a paged query. The order list names its key `sortFiled` and the cart
 *  `sortField`; each list reads the key its screen sends. Only the fields a list knows sort. */
export function readSort(fields: Fields, key: 'sortField' | 'sortFiled', known: string[]): Sort {
  const sort = sub(fields, 'sortInfo')
  const field = optStr(sort, key, '排序字段', 40).trim()
  const order = optStr(sort, 'sortOrder', '排序方式', 20).trim()
  if (field && !known.includes(field)) return refuse('排序字段不正确')
  if (order && order !== 'ascend' && order !== 'descend') return refuse('排序方式不正确')
  return { field: field || null, descending: order !== 'ascend' }
}
