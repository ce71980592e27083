import { afterEach, expect, it, vi } from 'vitest'
import { openPage, type Harness, type RecordedRequest } from '@/testing'

let h: Harness
afterEach(() => {
  h?.unmount()
  vi.unstubAllGlobals()
})

const SEARCH = '/app/goodssearch'
/** Full pages of goods, so that each arrival at the bottom may ask for the next one. */
const fullPages = (req: RecordedRequest) => {
  const { pageIndex, pageSize } = req.data.pagerInfo
  const data = Array.from({ length: pageSize }, (_, i) => ({ GoodId: pageIndex * 100 + i, Name: '药品' }))
  return { body: { Status: 1, Result: { data, pager: { pageIndex, pageSize, dataCount: 1000 } } } }
}

it('reaching the bottom fires once per arrival and again once the content has grown', async () => {
  // The page's content reports its growth through the observer, as a browser's would.
  const grown: (() => void)[] = []
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        grown.push(callback)
      }
      observe() {}
      disconnect() {}
    },
  )
  h = await openPage('/pages/search/search', {}, (h) => h.backend.on(SEARCH, fullPages))
  const pagesAsked = () => h.backend.calls(SEARCH).map((r) => r.data.pagerInfo.pageIndex)

  await h.scrollTo(1300, 2000, 700)
  await h.scrollTo(1310, 2000, 700)
  expect(pagesAsked()).toEqual([1, 2])

  // Grown by less than the distance that counts as the bottom: the user is still there.
  await h.scrollTo(1320, 2030, 700)
  expect(pagesAsked()).toEqual([1, 2])
  for (const report of grown) report()
  await h.scrollTo(1330, 2030, 700)
  expect(pagesAsked()).toEqual([1, 2, 3])
})
