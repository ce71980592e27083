// Deciding a review queue's rows: approve after a confirmation, reject with a reason from the
// dialog; either way the list is asked again, whether the decision went through or not.
import { ref, type Ref } from 'vue'
import { ElMessage, ElMessageBox, type ElMessageBoxOptions } from 'element-plus'
import 'element-plus/es/components/message-box/style/css'

export interface ReviewDecisions<Row> {
  /** What the approval's confirmation says. */
  confirmApproval: (row: Row) => { message: string; title: string; options: ElMessageBoxOptions }
  /** Each sends the decision and returns what the screen says once it went through. */
  approve: (row: Row) => Promise<string>
  reject: (row: Row, reason: string) => Promise<string>
  reload: () => unknown
}

export function useReviewDecisions<Row extends { id: number }>(decide: ReviewDecisions<Row>) {
  /** The id of the row whose approval is on its way. */
  const busy = ref(0)
  const rejecting = ref(null) as Ref<Row | null>
  const rejectOpen = ref(false)

  async function approve(row: Row) {
    const { message, title, options } = decide.confirmApproval(row)
    const sure = await ElMessageBox.confirm(message, title, options).catch(() => false)
    if (!sure) return
    busy.value = row.id
    try {
      ElMessage.success(await decide.approve(row))
    } finally {
      busy.value = 0
      void decide.reload()
    }
  }

  function reject(row: Row) {
    rejecting.value = row
    rejectOpen.value = true
  }

  async function confirmReject(reason: string) {
    const row = rejecting.value
    if (!row) return
    try {
      ElMessage.success(await decide.reject(row, reason))
    } finally {
      void decide.reload()
    }
  }

  return { busy, rejecting, rejectOpen, approve, reject, confirmReject }
}
