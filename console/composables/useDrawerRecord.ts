// The record a details drawer shows: the drawer opens when it is given an id, loads the record,
// and keeps the server's refusal to show in its place.
import { ref, watch, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { StaffCallError } from '../api'

/** `fetch` asks quietly (the drawer shows the refusal itself); `failed` is said when the reply has no
 *  message; `changed` tells the page behind that a change made from the drawer was saved. */
export function useDrawerRecord<T>(
  id: () => number | null,
  fetch: (id: number) => Promise<T>,
  failed: string,
  changed: () => void = () => {},
) {
  const visible = ref(false)
  const record = ref(null) as Ref<T | null>
  const loading = ref(false)
  /** Why the record cannot be shown (the server's refusal). */
  const refusal = ref('')

  async function load(key: number) {
    loading.value = true
    refusal.value = ''
    try {
      record.value = await fetch(key)
    } catch (error) {
      record.value = null
      refusal.value = error instanceof StaffCallError ? error.message : failed
    } finally {
      loading.value = false
    }
  }

  /** After a change made from the drawer. */
  async function reload() {
    const key = id()
    if (key !== null) await load(key)
  }

  /** A change made from the drawer was saved: said (when there are words for it), told to the page
   *  behind, and the record read again. */
  async function saved(message?: string) {
    if (message) ElMessage.success(message)
    changed()
    await reload()
  }

  watch(
    id,
    (key) => {
      visible.value = key !== null
      if (key !== null) void load(key)
    },
    { immediate: true },
  )

  return { visible, record, loading, refusal, reload, saved }
}
