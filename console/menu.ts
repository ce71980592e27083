// The console's menu: each entry shows to the roles it names (the server checks them anyway).
import type { Component } from 'vue'
import {
  ChatDotRound,
  Document,
  Finished,
  FirstAidKit,
  Goods,
  List,
  Odometer,
  Postcard,
  Reading,
  RefreshLeft,
  Shop,
  Stamp,
  User,
  Van,
  Wallet,
} from '@element-plus/icons-vue'
import type { StaffRole } from '../protocol/staff/roles'

/**
 * Both the menu and the router's guard read these entries, so editing one changes what a role sees
 * and what it may open together.
 */
export interface MenuEntry {
  /**
   * Relative to the router's `/admin/` base. Apart from `/`, the guard also takes it as a prefix,
   * so `/orders/5` falls under `/orders`.
   */
  path: string
  title: string
  icon?: Component
  roles: readonly StaffRole[]
}

/**
 * The order matters beyond looks: a role without the `/` entry is sent from home to its first
 * entry here, so a clerk lands on `/orders` and a pharmacist on `/chat`, which stands before
 * `/prescriptions`.
 */
export const MENU: MenuEntry[] = [
  { path: '/', title: '概览', icon: Odometer, roles: ['admin'] },
  { path: '/orders', title: '订单', icon: List, roles: ['admin', 'clerk', 'service'] },
  { path: '/aftersales', title: '售后', icon: RefreshLeft, roles: ['admin', 'clerk', 'service'] },
  { path: '/goods', title: '商品', icon: Goods, roles: ['admin', 'clerk'] },
  { path: '/board', title: '门店履约', icon: Van, roles: ['admin', 'clerk'] },
  { path: '/pickup', title: '自提核销', icon: Finished, roles: ['admin', 'clerk'] },
  { path: '/stores', title: '门店', icon: Shop, roles: ['admin'] },
  { path: '/lectures', title: '讲堂', icon: Reading, roles: ['admin'] },
  { path: '/chat', title: '客服', icon: ChatDotRound, roles: ['admin', 'service', 'pharmacist'] },
  { path: '/applications', title: '会员申请', icon: Postcard, roles: ['admin'] },
  { path: '/withdrawals', title: '提现', icon: Wallet, roles: ['admin'] },
  { path: '/staff', title: '员工', icon: User, roles: ['admin'] },
  { path: '/prescriptions', title: '处方审核', icon: FirstAidKit, roles: ['pharmacist', 'admin'] },
  { path: '/qualifications', title: '资质公示', icon: Stamp, roles: ['admin'] },
  { path: '/audit', title: '操作记录', icon: Document, roles: ['admin'] },
]

/** The entries one role sees. */
export function menuFor(role: StaffRole): MenuEntry[] {
  // `filter` keeps MENU's order, which the guard relies on when it takes `entries[0]`.
  return MENU.filter((entry) => entry.roles.includes(role))
}
