// A list paged and sorted on the server: the page, the sort a table header asked for, the rows
// of the last reply, and the calls that ask again.
import { reactive, ref, type Ref } from 'vue'

export interface ListWindow<Sort extends string> {
  page: number
  pageSize: number
  sort?: Sort
  order?: 'asc' | 'desc'
}

type TableSort = { prop: string | null; order: 'ascending' | 'descending' | null }

/**
 * `fetch` asks for one page, or returns nothing when the filter cannot be sent (the screen shows
 * why beside it); `sorts` maps a table column's prop to the server's sort name.
 */
export function useServerList<Row, Sort extends string = never>(
  fetch: (window: ListWindow<Sort>) => Promise<{ items: Row[]; total: number }> | undefined,
  sorts: Partial<Record<string, Sort>> = {},
) {
  const page = reactive({ page: 1, pageSize: 20 })
  // Not reactive: only the next request reads it.
  const sorting: { sort?: Sort; order?: 'asc' | 'desc' } = {}
  const rows = ref([]) as Ref<Row[]>
  const total = ref(0)
  const loading = ref(false)

  async function load() {
    const asking = fetch({ ...page, ...sorting })
    if (!asking) return
    loading.value = true
    try {
      const reply = await asking
      rows.value = reply.items
      total.value = reply.total
    } finally {
      loading.value = false
    }
  }

  /** From the first page again (a new filter or page size). */
  function search() {
    page.page = 1
    void load()
  }

  function sortChanged({ prop, order }: TableSort) {
    const sort = order && prop ? sorts[prop] : undefined
    sorting.sort = sort
    sorting.order = sort ? (order === 'ascending' ? 'asc' : 'desc') : undefined
    search()
  }

  return { page, rows, total, loading, load, search, sortChanged }
}
