// The console's screens, each loaded when first opened, inside the layout; signing in and the
// first password change stand alone. A screen opens only to the roles its menu entry names.
import { ElMessage } from 'element-plus'
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '../protocol/staff/roles'
import { currentStaff } from '../protocol/staff/auth'
import { staffCall } from './api'
import { MENU, menuFor } from './menu'
import { session, startSession } from './session'

const screens: RouteRecordRaw[] = [
  { path: 'orders', name: 'orders', component: () => import('./pages/OrdersPage.vue') },
  { path: 'orders/:id', name: 'orderDetail', component: () => import('./pages/OrdersPage.vue') },
  { path: 'aftersales', name: 'afterSales', component: () => import('./pages/AfterSalesPage.vue') },
  { path: 'aftersales/:id', name: 'afterSaleDetail', component: () => import('./pages/AfterSalesPage.vue') },
  { path: 'chat', name: 'chat', component: () => import('./pages/ChatPage.vue') },
  { path: 'applications', name: 'applications', component: () => import('./pages/ApplicationsPage.vue') },
  { path: 'withdrawals', name: 'withdrawals', component: () => import('./pages/WithdrawalsPage.vue') },
  { path: 'staff', name: 'staff', component: () => import('./pages/StaffPage.vue') },
  { path: 'prescriptions', name: 'prescriptions', component: () => import('./pages/PrescriptionsPage.vue') },
  { path: 'goods', name: 'goods', component: () => import('./pages/GoodsPage.vue') },
  { path: 'board', name: 'board', component: () => import('./pages/BoardPage.vue') },
  { path: 'pickup', name: 'pickup', component: () => import('./pages/PickupPage.vue') },
  { path: 'stores', name: 'stores', component: () => import('./pages/StoresPage.vue') },
  { path: 'lectures', name: 'lectures', component: () => import('./pages/LecturesPage.vue') },
  { path: 'qualifications', name: 'qualifications', component: () => import('./pages/QualificationsPage.vue') },
  { path: 'audit', name: 'audit', component: () => import('./pages/AuditPage.vue') },
  { path: 'password', name: 'password', component: () => import('./pages/PasswordPage.vue') },
]

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/sign-in', name: 'signIn', component: () => import('./pages/SignInPage.vue'), meta: { open: true } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [{ path: '', name: 'home', component: () => import('./pages/OverviewPage.vue') }, ...screens],
    },
    { path: '/:rest(.*)*', name: 'notFound', component: () => import('./pages/NotFoundPage.vue') },
  ],
})

/** The roles of the menu entry a path belongs to (none: open to every signed-in role). */
function rolesOf(path: string): readonly StaffRole[] | undefined {
  return MENU.find((entry) => entry.path !== '/' && (path === entry.path || path.startsWith(`${entry.path}/`)))?.roles
}

let asked = false

router.beforeEach(async (to, from) => {
  if (to.meta.open) return true
  // After a reload the session is known to the server only.
  if (!session.staff && !asked) {
    asked = true
    try {
      const reply = await staffCall(currentStaff, {}, { quiet: true })
      startSession(reply.staff, reply.csrf)
    } catch {
      /* not signed in */
    }
  }
  const staff = session.staff
  if (!staff) return { name: 'signIn', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
  if (staff.mustChangePassword && to.name !== 'password') return { name: 'password' }
  const entries = menuFor(staff.role)
  // The home screen (概览) is one role's; the others start at their first entry.
  if (to.name === 'home' && !entries.some((entry) => entry.path === '/'))
    return entries[0] ? entries[0].path : { name: 'password' }
  const roles = rolesOf(to.path)
  if (roles && !roles.includes(staff.role)) {
    ElMessage.error('无权访问该页面')
    return from.name ? false : { name: 'home' }
  }
  return true
})
