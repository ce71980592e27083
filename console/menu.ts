// The console's menu: each entry shows to the roles it names (the server checks them anyway).
import type { Component } from 'vue'
import { Document } from '@element-plus/icons-vue'
import type { StaffRole } from '../protocol/staff/roles'

export interface MenuEntry {
  path: string
  title: string
  icon?: Component
  roles: readonly StaffRole[]
}

export const MENU: MenuEntry[] = [{ path: '/audit', title: '操作记录', icon: Document, roles: ['admin'] }]

/** The entries one role sees. */
export function menuFor(role: StaffRole): MenuEntry[] {
  return MENU.filter((entry) => entry.roles.includes(role))
}
