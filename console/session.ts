// The signed-in staff member and the CSRF token of their session, in memory only (the session
// itself is an HttpOnly cookie; a reload asks the server again).
import { reactive } from 'vue'
import type { Static } from 'typebox'
import type { staffMember } from '../protocol/staff/auth'
import type { StaffRole } from '../protocol/staff/roles'

export type SignedInStaff = Static<typeof staffMember>

export const session = reactive<{ staff: SignedInStaff | null; csrf: string }>({ staff: null, csrf: '' })

export function startSession(staff: SignedInStaff, csrf: string): void {
  session.staff = staff
  session.csrf = csrf
}

export function clearSession(): void {
  session.staff = null
  session.csrf = ''
}

export function hasRole(roles: readonly StaffRole[]): boolean {
  return session.staff !== null && roles.includes(session.staff.role)
}
