// A review queue's list: the state and phone filters, paging on the server, and reloading
// after a decision.
import { reactive, ref } from 'vue'
import type { StaffReply } from '../../../protocol/staff/endpoint'
import { REVIEW_STATE } from '../../../protocol/staff/review'
import type { listApplications, listWithdrawals } from '../../../protocol/staff/review'
import { staffCall } from '../../api'

type ListEndpoint = typeof listWithdrawals | typeof listApplications
type ReviewState = (typeof REVIEW_STATE)[keyof typeof REVIEW_STATE]

export function useReviewList<E extends ListEndpoint>(endpoint: E) {
  type Row = StaffReply<E>['items'][number]
  const filter = reactive<{ state: ReviewState | ''; phone: string }>({ state: REVIEW_STATE.waiting, phone: '' })
  const page = reactive({ page: 1, pageSize: 20 })
  const rows = ref<Row[]>([])
  const total = ref(0)
  const loading = ref(false)
  const phoneError = ref('')

  async function load() {
    const phone = filter.phone.trim()
    phoneError.value = /^\d{0,11}$/.test(phone) ? '' : '手机号只含数字'
    if (phoneError.value) return
    loading.value = true
    try {
      const reply = (await staffCall(endpoint as typeof listWithdrawals, {
        query: {
          ...page,
          state: filter.state === '' ? undefined : filter.state,
          phone: phone || undefined,
        },
      })) as StaffReply<E>
      rows.value = reply.items
      total.value = reply.total
    } finally {
      loading.value = false
    }
  }

  function search() {
    page.page = 1
    void load()
  }

  return { filter, page, rows, total, loading, phoneError, load, search }
}
