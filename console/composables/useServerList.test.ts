import { describe, expect, it } from 'vitest'
import { useServerList, type ListWindow } from './useServerList'

describe('a list paged and sorted on the server', () => {
  it('asks for the header’s sort by the server’s name, from the first page, and forgets it when cleared', async () => {
    const asked: ListWindow<'monthCount'>[] = []
    const list = useServerList(
      async (window: ListWindow<'monthCount'>) => {
        asked.push({ ...window })
        return { items: [{ id: asked.length }], total: 41 }
      },
      { monthCount: 'monthCount' },
    )
    // Starts away from page 1, so that the return to it after sorting can be seen.
    list.page.page = 3
    await list.load()
    expect(list.rows.value).toEqual([{ id: 1 }])
    expect(list.total.value).toBe(41)
    list.sortChanged({ prop: 'monthCount', order: 'descending' })
    // 'name' has no entry in the sorts map, so this clears the sort kept from the call before.
    list.sortChanged({ prop: 'name', order: 'ascending' })
    list.sortChanged({ prop: 'monthCount', order: null })
    await Promise.resolve()
    // sort and order are present as undefined in the last two windows; toEqual treats such keys as
    // absent.
    expect(asked.slice(1)).toEqual([
      { page: 1, pageSize: 20, sort: 'monthCount', order: 'desc' },
      { page: 1, pageSize: 20 },
      { page: 1, pageSize: 20 },
    ])
    expect(asked[0]).toEqual({ page: 3, pageSize: 20 })
  })

  it('keeps the rows it has when the filter cannot be sent', async () => {
    let refused = false
    const list = useServerList((window: ListWindow<never>) =>
      refused ? undefined : Promise.resolve({ items: [window.page], total: 1 }),
    )
    await list.load()
    refused = true
    list.page.page = 2
    await list.load()
    // Page 2 was set, but with no request to await, load returns before touching rows or loading,
    // so page 1's row stays.
    expect(list.rows.value).toEqual([1])
    expect(list.loading.value).toBe(false)
  })
})
