// A staff endpoint, declared once: its method, its path below /Api/staff, the roles it is open
// to and the schemas of what it takes and gives. The server validates with the schemas and
// checks the role; the console reads its types from the same object.
import { Type, type Static, type TObject, type TSchema } from 'typebox'
import type { StaffRole } from './roles'

export type StaffMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface StaffEndpointSpec {
  method: StaffMethod
  /** Below /Api/staff; `:name` segments are taken from `params`. */
  path: string
  /** Who may call it; an empty list is an endpoint open without a session (signing in). */
  roles: readonly StaffRole[]
  query?: TObject
  body?: TObject
  params?: TObject
  reply: TSchema
  /** Open to a session whose one-time password has not been changed yet. */
  beforePasswordChange?: boolean
}

export function staffEndpoint<const E extends StaffEndpointSpec>(spec: E): E {
  return spec
}

type Part<E, K extends 'query' | 'body' | 'params'> = E extends { [P in K]: infer S extends TSchema }
  ? Static<S>
  : undefined

/** What a call of the endpoint sends. */
export interface StaffInput<E extends StaffEndpointSpec> {
  query: Part<E, 'query'>
  body: Part<E, 'body'>
  params: Part<E, 'params'>
}

export type StaffReply<E extends StaffEndpointSpec> = Static<E['reply']>

/** A list's page, sort and filter fields, as every console list sends them. */
export const pageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1, title: '页码' })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20, title: '每页条数' })),
}

/** One page of a list and the count of the whole. */
export const pageOf = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), total: Type.Integer() })

/** A reply with nothing to say beyond success. */
export const done = Type.Object({ ok: Type.Literal(true) })

/** A numeric id in the path. */
export const idParams = Type.Object({ id: Type.Integer({ minimum: 1, title: '编号' }) })
