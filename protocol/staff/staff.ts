// 员工: the staff accounts, their roles and stores (admin only).
import { Type } from 'typebox'
import { done, idParams, pageOf, pageQuery, staffEndpoint } from './endpoint'
import { staffRole } from './auth'

export const staffRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: staffRole,
  storeIds: Type.Array(Type.Integer()),
  storeNames: Type.Array(Type.String()),
  mustChangePassword: Type.Boolean(),
  disabled: Type.Boolean(),
  /** Sign-in refused until then after a run of wrong passwords ('' when not locked). */
  lockedUntil: Type.String(),
  createdAt: Type.String(),
})

export const listStaff = staffEndpoint({
  method: 'GET',
  path: '/staff',
  roles: ['admin'],
  query: Type.Object({
    ...pageQuery,
    name: Type.Optional(Type.String({ maxLength: 20, title: '账号' })),
    role: Type.Optional(staffRole),
  }),
  reply: pageOf(staffRow),
})

/** The stores a clerk may be given. */
export const listStoreChoices = staffEndpoint({
  method: 'GET',
  path: '/staff/store-choices',
  roles: ['admin'],
  reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})

/** The one-time password of a new or reset account: shown once, changed at the first sign-in. */
const withPassword = Type.Object({ staff: staffRow, password: Type.String() })

export const createStaffMember = staffEndpoint({
  method: 'POST',
  path: '/staff',
  roles: ['admin'],
  body: Type.Object({
    name: Type.String({ minLength: 2, maxLength: 20, pattern: '^[\\p{L}\\p{N}_.-]+$', title: '账号' }),
    role: staffRole,
    storeIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200, title: '门店' }),
  }),
  reply: withPassword,
})

/** A new role and stores for an account (a clerk keeps at least one store). */
export const updateStaffMember = staffEndpoint({
  method: 'PUT',
  path: '/staff/:id',
  roles: ['admin'],
  params: idParams,
  body: Type.Object({
    role: staffRole,
    storeIds: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200, title: '门店' }),
  }),
  reply: staffRow,
})

export const enableStaffMember = staffEndpoint({
  method: 'POST',
  path: '/staff/:id/enable',
  roles: ['admin'],
  params: idParams,
  reply: done,
})

export const disableStaffMember = staffEndpoint({
  method: 'POST',
  path: '/staff/:id/disable',
  roles: ['admin'],
  params: idParams,
  reply: done,
})

export const resetStaffMemberPassword = staffEndpoint({
  method: 'POST',
  path: '/staff/:id/password',
  roles: ['admin'],
  params: idParams,
  reply: withPassword,
})
