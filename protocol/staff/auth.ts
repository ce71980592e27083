// Signing in and out of the console, the session's staff member and their own password.
import { Type, type Static } from 'typebox'
import { STAFF_ROLES, type StaffRole } from './roles'
import { done, staffEndpoint } from './endpoint'

export const staffRole = Type.Union(
  [Type.Literal('admin'), Type.Literal('clerk'), Type.Literal('pharmacist'), Type.Literal('service')],
  { title: '角色' },
)
// The schema names every role, and only roles (a type error otherwise).
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export const _rolesMatch: Same<Static<typeof staffRole>, StaffRole> = true

export const staffMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: staffRole,
  storeIds: Type.Array(Type.Integer()),
  /** The password is a one-time one: nothing opens until it is changed. */
  mustChangePassword: Type.Boolean(),
})

/** The signed-in staff member and the token every writing request sends back. */
const sessionReply = Type.Object({ staff: staffMember, csrf: Type.String() })

export const staffPassword = Type.String({ minLength: 8, maxLength: 64, title: '密码' })

export const signIn = staffEndpoint({
  method: 'POST',
  path: '/session',
  roles: [],
  body: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 40, title: '账号' }),
    password: Type.String({ minLength: 1, maxLength: 64, title: '密码' }),
  }),
  reply: sessionReply,
})

export const signOut = staffEndpoint({
  method: 'DELETE',
  path: '/session',
  roles: STAFF_ROLES,
  beforePasswordChange: true,
  reply: done,
})

export const currentStaff = staffEndpoint({
  method: 'GET',
  path: '/me',
  roles: STAFF_ROLES,
  beforePasswordChange: true,
  reply: sessionReply,
})

export const changeOwnPassword = staffEndpoint({
  method: 'POST',
  path: '/me/password',
  roles: STAFF_ROLES,
  beforePasswordChange: true,
  body: Type.Object({
    current: Type.String({ minLength: 1, maxLength: 64, title: '当前密码' }),
    next: Type.String({ minLength: 8, maxLength: 64, title: '新密码' }),
  }),
  reply: sessionReply,
})
