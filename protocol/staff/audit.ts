// The audit log as the console reads it: filtered and paged on the server, newest first.
import { Type } from 'typebox'
import { pageOf, pageQuery, staffEndpoint } from './endpoint'

export const auditEntry = Type.Object({
  id: Type.Integer(),
  staffId: Type.Union([Type.Integer(), Type.Null()]),
  staffName: Type.String(),
  action: Type.String(),
  targetType: Type.String(),
  targetId: Type.String(),
  /** The target's values before and after, as recorded (null when not recorded). */
  before: Type.Unknown(),
  after: Type.Unknown(),
  detail: Type.String(),
  createdAt: Type.String(),
})

const date = (title: string) => Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', title }))

export const listAudit = staffEndpoint({
  method: 'GET',
  path: '/audit',
  roles: ['admin'],
  query: Type.Object({
    ...pageQuery,
    staffId: Type.Optional(Type.Integer({ minimum: 1, title: '操作人' })),
    action: Type.Optional(Type.String({ maxLength: 60, title: '操作' })),
    targetType: Type.Optional(Type.String({ maxLength: 40, title: '对象类型' })),
    targetId: Type.Optional(Type.String({ maxLength: 40, title: '对象编号' })),
    from: date('开始日期'),
    to: date('结束日期'),
  }),
  reply: pageOf(auditEntry),
})
