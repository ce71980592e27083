// The order desk's small rules: the filter form as the list's query (checked before it is
// sent), and how states and amounts show.
export interface OrderFilterForm {
  /** Empty when cleared (the select gives undefined or ''). */
  state?: number | ''
  storeId?: number | ''
  dates: [string, string] | null
  orderNo: string
  phone: string
}

export interface OrderQueryFilter {
  state?: number
  storeId?: number
  from?: string
  to?: string
  orderNo?: string
  phone?: string
}

/** The filter as the query sends it, or the first thing wrong with the form. */
export function orderQuery(form: OrderFilterForm): { filter: OrderQueryFilter; error: string } {
  const orderNo = form.orderNo.trim()
  const phone = form.phone.trim()
  if (orderNo && !/^[A-Za-z0-9]{1,40}$/.test(orderNo)) return { filter: {}, error: '订单号只含字母和数字' }
  if (phone && !/^1\d{10}$/.test(phone)) return { filter: {}, error: '请输入11位手机号' }
  const filter: OrderQueryFilter = {}
  if (typeof form.state === 'number') filter.state = form.state
  if (typeof form.storeId === 'number') filter.storeId = form.storeId
  if (form.dates) [filter.from, filter.to] = form.dates
  if (orderNo) filter.orderNo = orderNo
  if (phone) filter.phone = phone
  return { filter, error: '' }
}

const STATE_TAGS = ['warning', 'danger', 'primary', 'success', 'info'] as const

export const stateTag = (state: number) => STATE_TAGS[state] ?? 'info'

export const moneyText = (yuan: number) => `￥${yuan.toFixed(2)}`

/** Which actions an order's state leaves open, and for whom (the server checks again). */
export const canShip = (state: number, role: string) => state === 1 && (role === 'admin' || role === 'clerk')
export const canCancel = (state: number, role: string) => (state === 0 || state === 1) && role !== 'pharmacist'

export const PROVIDERS: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }
