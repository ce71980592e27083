// The staff roles of the console and their names on screen.
export const STAFF_ROLES = ['admin', 'clerk', 'pharmacist', 'service'] as const

export type StaffRole = (typeof STAFF_ROLES)[number]

export const STAFF_ROLE_LABELS: Record<StaffRole, string> = {
  admin: '管理员',
  clerk: '店员',
  pharmacist: '药师',
  service: '客服',
}

export function isStaffRole(value: unknown): value is StaffRole {
  return (STAFF_ROLES as readonly unknown[]).includes(value)
}
