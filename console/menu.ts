// The console's menu: each entry shows to the roles it names (the server checks them anyway).
import type { Component } from 'vue'
import { ChatDotRound, Document, List } from '@element-plus/icons-vue'
import type { StaffRole } from '../protocol/staff/roles'

export interface MenuEntry {
  path: string
  title: string
  icon?: Component
  roles: readonly StaffRole[]
}

export const MENU: MenuEntry[] = [
  { path: '/orders', title: '订单', icon: List, roles: ['admin', 'clerk', 'service'] },
  { path: '/chat', title: '客服', icon: ChatDotRound, roles: ['admin', 'service', 'pharmacist'] },
  { path: '/audit', title: '操作记录', icon: Document, roles: ['admin'] },
]

/** The entries one role sees. */
export function menuFor(role: StaffRole): MenuEntry[] {
  return MENU.filter((entry) => entry.roles.includes(role))
}
