// How the audit log names each action and target on screen; an action without a name here is
// shown as recorded.
export const AUDIT_ACTIONS: Record<string, string> = {
  'staff.signIn': '登录',
  'staff.lock': '账号锁定',
  'staff.create': '新建员工',
  'staff.update': '修改员工',
  'staff.enable': '启用员工',
  'staff.disable': '停用员工',
  'staff.resetPassword': '重置密码',
  'staff.changePassword': '修改密码',
  'application.approve': '通过会员申请',
  'application.reject': '驳回会员申请',
  'withdrawal.approve': '提现到账',
  'withdrawal.reject': '提现退回',
  'order.ship': '发货',
  'order.cancel': '取消订单',
  'order.pickup': '自提核销',
  'order.ready': '备货完成',
  'order.handover': '交给配送',
  'order.delivered': '确认送达',
  'order.export': '导出订单',
  'chat.answer': '回复咨询',
  'chat.route': '转接会话',
  'goods.create': '新建商品',
  'goods.update': '编辑商品',
  'goods.stock': '修改库存',
  'goods.shelve': '商品上架',
  'goods.unshelve': '商品下架',
  'goods.promotion': '设置活动',
  'store.create': '新建门店',
  'store.update': '编辑门店',
  'lecture.create': '新建讲堂',
  'lecture.update': '编辑讲堂',
  'lecture.remove': '删除讲堂',
}

/**
 * `order` and `orders` are separate keys: one names a single order, the other the order list.
 */
export const AUDIT_TARGETS: Record<string, string> = {
  staff: '员工',
  application: '会员申请',
  withdrawal: '提现',
  order: '订单',
  goods: '商品',
  store: '门店',
  orders: '订单列表',
  conversation: '会话',
  lecture: '讲堂',
}

/**
 * An unnamed action falls through `??` and shows its recorded key, so a new action stays readable
 * before it is given a name here.
 */
export const actionLabel = (action: string) => AUDIT_ACTIONS[action] ?? action
export const targetLabel = (type: string) => AUDIT_TARGETS[type] ?? type

/** A recorded value as text: an object one `name: value` line per field. */
export function valueText(value: unknown): string {
  // Nothing recorded gives an empty text rather than the word "null".
  if (value === null || value === undefined) return ''
  // Returned before the JSON step, which would put quotes round it.
  if (typeof value === 'string') return value
  // Arrays have to be caught here: their `typeof` is also 'object', and `Object.entries` below
  // would write [1, 2] as lines "0: 1" and "1: 2" instead of "[1,2]".
  if (typeof value !== 'object' || Array.isArray(value)) return JSON.stringify(value)
  // Only the top level is split into lines; a nested array or object stays on its field's line as
  // JSON, as in "storeIds: [1,3]". An empty object gives an empty text.
  return Object.entries(value)
    .map(([name, field]) => `${name}: ${typeof field === 'string' ? field : JSON.stringify(field)}`)
    .join('\n')
}
