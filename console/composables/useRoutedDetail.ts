// A list page whose details drawer follows the address (`list/:id`), so that a link or a reload
// opens the same record and the browser's back button closes it.
import { ref, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'

/** `detail` is the route that carries the id, `list` the page's own route the drawer returns to. */
export function useRoutedDetail(detail: string, list: string) {
  const route = useRoute()
  const router = useRouter()
  /** The record whose details are open, or none when the address names no valid id. */
  const openId = ref<number | null>(null)

  const open = (row: { id: number }) => void router.push({ name: detail, params: { id: row.id } })

  /** The drawer has closed: step back to the list unless the address already left the record. */
  function closed() {
    if (route.name === detail) void router.push({ name: list })
  }

  watch(
    () => route.params.id,
    (id) => {
      const value = Number(id)
      openId.value = Number.isInteger(value) && value > 0 ? value : null
    },
    { immediate: true },
  )

  return { openId, open, closed }
}
