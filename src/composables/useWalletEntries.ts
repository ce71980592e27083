import { onLoad, onReachBottom } from '@/platform/navigation'
import { api, request } from '@/common/util'
import { storedUser } from '@/composables/useUserRefresh'
import { usePagedList } from '@/composables/usePagedList'
import { recordList } from '@/common/records'
import type { WalletRecord } from '@/common/walletRecord'

/**
 * The wallet entries of the signed-in user, 15 a page: the first page when the page opens,
 * the next one each time the user reaches the bottom. `filter` narrows the list (withdrawals
 * only); without it the backend lists the income entries.
 */
export function useWalletEntries(filter: Record<string, unknown> = {}) {
  const list = usePagedList<WalletRecord>({
    fetch: (pagerInfo) =>
      request(api.withdrawalsearchlist, {
        pagerInfo,
        queryJson: { ...filter, UserId: storedUser()?.UserId },
        sortInfo: {},
      }),
    // A malformed row is left out rather than breaking the list.
    mapRows: (rows) => recordList<WalletRecord>(rows),
  })
  onLoad(() => void list.reload())
  onReachBottom(() => void list.next())
  return list
}
