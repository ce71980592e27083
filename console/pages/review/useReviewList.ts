// A review queue's list: the state and phone filters, paging on the server, and reloading
// after a decision.
import { reactive, ref } from 'vue'
import type { StaffReply } from '../../../protocol/staff/endpoint'
import { REVIEW_STATE } from '../../../protocol/staff/review'
import type { listApplications, listWithdrawals } from '../../../protocol/staff/review'
import { staffCall } from '../../api'
import { useServerList } from '../../composables/useServerList'

/**
 * Used only as types, to tie the hook to the two review lists.
 */
type ListEndpoint = typeof listWithdrawals | typeof listApplications
type ReviewState = (typeof REVIEW_STATE)[keyof typeof REVIEW_STATE]

export function useReviewList<E extends ListEndpoint>(endpoint: E) {
  // Taken from the endpoint's reply, so each screen gets its own row type.
  type Row = StaffReply<E>['items'][number]
  // Opens on the rows still waiting for a decision; an empty state means every state and is left
  // out of the query.
  const filter = reactive<{ state: ReviewState | ''; phone: string }>({ state: REVIEW_STATE.waiting, phone: '' })
  const phoneError = ref('')

  const list = useServerList<Row>((window) => {
    const phone = filter.phone.trim()
    // Part of a number is enough: "138" passes, as does an empty field, while a letter or a
    // twelfth digit sets the error and no request is sent.
    phoneError.value = /^\d{0,11}$/.test(phone) ? '' : '手机号只含数字'
    if (phoneError.value) return
    // The cast affects types only; the endpoint called is the one passed in.
    return staffCall(endpoint as typeof listWithdrawals, {
      query: {
        ...window,
        state: filter.state === '' ? undefined : filter.state,
        phone: phone || undefined,
      },
    })
  })

  return { filter, phoneError, ...list }
}
