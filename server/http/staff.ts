// The staff console's routes under /Api/staff: plain JSON (the reply, or `{ message }` with a
// 4xx/5xx), the session read from its cookie only, the endpoint's roles checked before the
// handler, and every writing request carrying the session's CSRF token.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import type { TSchema } from 'typebox'
import type { StaffEndpointSpec, StaffInput, StaffReply } from '../../protocol/staff/endpoint'
import type { StaffRole } from '../../protocol/staff/roles'
import type { Ctx } from './context'
import { Refusal, statusOf } from './errors'
import { databaseRefusal } from '../db/errors'
import { SESSION_HOURS, StaffSessions, type SignInLimits, type StaffSession } from '../services/staff/sessions'

export const STAFF_PREFIX = '/Api/staff'
export const STAFF_COOKIE = 'kv_staff'
export const CSRF_HEADER = 'x-csrf-token'

/** A refusal of a staff request: its status and the message the console shows. */
export class StaffError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** The staff member a request comes from. */
export interface StaffWho {
  id: number
  name: string
  role: StaffRole
  storeIds: number[]
}

type Answer<E extends StaffEndpointSpec> = StaffReply<E> | Promise<StaffReply<E>>
export type StaffHandler<E extends StaffEndpointSpec> = (
  input: StaffInput<E>,
  who: StaffWho,
  req: FastifyRequest,
  reply: FastifyReply,
) => Answer<E>

/** The value of one cookie of a request's Cookie header ('' when absent). */
export function cookieValue(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return ''
}

/** The label a schema gives the field at a path of the input, if any. */
function titleAt(schema: TSchema | undefined, segments: string[]): string | undefined {
  let node: Record<string, unknown> | undefined = schema as Record<string, unknown> | undefined
  for (const segment of segments) {
    if (!node) return undefined
    const properties = node.properties as Record<string, Record<string, unknown>> | undefined
    node = properties?.[segment] ?? (node.items as Record<string, unknown> | undefined)
  }
  return typeof node?.title === 'string' ? node.title : undefined
}

/** The Chinese refusal of the first problem the schema found, naming the field by its title. */
export function validationMessage(
  endpoint: StaffEndpointSpec,
  part: string | undefined,
  errors: FastifySchemaValidationError[],
): string {
  const schema = part === 'body' ? endpoint.body : part === 'params' ? endpoint.params : endpoint.query
  const error = errors[0]
  if (!error) return '请求内容不正确'
  const segments = error.instancePath.split('/').filter(Boolean)
  const params = error.params
  if (error.keyword === 'required') {
    const title = titleAt(schema, [...segments, String(params.missingProperty)])
    return title ? `请填写${title}` : '请求内容不完整'
  }
  const title = titleAt(schema, segments)
  if (!title) return '请求内容不正确'
  const limit = Number(params.limit)
  switch (error.keyword) {
    case 'minLength':
      return limit <= 1 ? `请填写${title}` : `${title}至少${limit}个字`
    case 'maxLength':
      return `${title}不能超过${limit}个字`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${title}超出范围`
    case 'minItems':
      return `请选择${title}`
    default:
      return `${title}格式不正确`
  }
}

function staffFailure(err: unknown): [number, string] {
  if (err instanceof StaffError) return [err.statusCode, err.message]
  if (err instanceof Refusal) return [statusOf(err), err.message]
  const refusal = databaseRefusal(err)
  if (refusal) return refusal
  const framework = err as { statusCode?: number; code?: string }
  if (framework.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError)
    return [400, '请求内容不是有效的JSON']
  if (framework.statusCode && framework.statusCode < 500) return [framework.statusCode, '请求不正确']
  return [500, '服务器繁忙，请稍后再试']
}

function sessionCookie(value: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${STAFF_COOKIE}=${value}`,
    `Path=${STAFF_PREFIX}`,
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ')
}

/** Registers staff endpoints on the scope of the /Api/staff prefix. */
export function createStaffApi(scope: FastifyInstance, ctx: Ctx) {
  const sessions = new StaffSessions(ctx.db, ctx.secrets.tokenKey)
  const secure = ctx.settings.publicOrigin.startsWith('https:')

  scope.setErrorHandler((err, req, reply) => {
    const [status, message] = staffFailure(err)
    const refusal = err instanceof StaffError || err instanceof Refusal
    if (status >= 500 && !refusal) console.error(`Unexpected error on ${req.method} ${req.url.split('?')[0]}:`, err)
    return reply.code(status).send({ message })
  })
  scope.setNotFoundHandler((_req, reply) => reply.code(404).send({ message: '接口不存在' }))

  const register = <E extends StaffEndpointSpec>(
    endpoint: E,
    run: (req: FastifyRequest, reply: FastifyReply, input: StaffInput<E>) => Promise<unknown>,
  ) => {
    scope.route({
      method: endpoint.method,
      url: endpoint.path,
      schema: {
        ...(endpoint.query ? { querystring: endpoint.query } : {}),
        ...(endpoint.body ? { body: endpoint.body } : {}),
        ...(endpoint.params ? { params: endpoint.params } : {}),
        response: { 200: endpoint.reply },
      },
      // Checked after the session and the role, so that a caller without them learns nothing.
      attachValidation: true,
      handler: async (req, reply) =>
        run(req, reply, { query: req.query, body: req.body, params: req.params } as StaffInput<E>),
    })
  }

  const checkInput = (endpoint: StaffEndpointSpec, req: FastifyRequest) => {
    if (req.validationError)
      throw new StaffError(
        400,
        validationMessage(endpoint, req.validationError.validationContext, req.validationError.validation),
      )
  }

  return {
    sessions,
    /** An endpoint for callers without a session: signing in. */
    open<E extends StaffEndpointSpec>(
      endpoint: E,
      handler: (input: StaffInput<E>, req: FastifyRequest, reply: FastifyReply) => Answer<E>,
    ) {
      register(endpoint, async (req, reply, input) => {
        checkInput(endpoint, req)
        return handler(input, req, reply)
      })
    },
    /** An endpoint for the roles it names, with the CSRF token on every writing request. */
    route<E extends StaffEndpointSpec>(endpoint: E, handler: StaffHandler<E>) {
      register(endpoint, async (req, reply, input) => {
        const session = await sessions.read(cookieValue(req, STAFF_COOKIE))
        if (!session) throw new StaffError(401, '请先登录')
        const { staff } = session
        if (!endpoint.roles.includes(staff.role)) throw new StaffError(403, '无权进行此操作')
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          const csrf = req.headers[CSRF_HEADER]
          if (typeof csrf !== 'string' || !sessions.csrfMatches(cookieValue(req, STAFF_COOKIE), csrf))
            throw new StaffError(403, '页面已过期，请刷新后重试')
        }
        if (staff.mustChangePassword && !endpoint.beforePasswordChange) throw new StaffError(403, '请先修改初始密码')
        checkInput(endpoint, req)
        sessionOf.set(req, session)
        const who: StaffWho = { id: staff.id, name: staff.name, role: staff.role, storeIds: staff.storeIds }
        return handler(input, who, req, reply)
      })
    },
    /** Opens a session for a staff member: the cookie on the reply, the CSRF token returned. */
    startSession(reply: FastifyReply, token: string): string {
      reply.header('set-cookie', sessionCookie(token, SESSION_SECONDS, secure))
      return sessions.csrfOf(token)
    },
    endSession(reply: FastifyReply) {
      reply.header('set-cookie', sessionCookie('', 0, secure))
    },
    /** The session behind a request that passed `route`. */
    sessionOf(req: FastifyRequest): StaffSession {
      const session = sessionOf.get(req)
      if (!session) throw new Error('not a staff route')
      return session
    },
    token(req: FastifyRequest): string {
      return cookieValue(req, STAFF_COOKIE)
    },
    signInLimits(): SignInLimits {
      return {
        ...ctx.limits,
        lockoutFails: ctx.settings.limits.staffLockoutFails,
        lockMinutes: ctx.settings.limits.staffLockMinutes,
      }
    },
  }
}

const SESSION_SECONDS = SESSION_HOURS * 3600
const sessionOf = new WeakMap<FastifyRequest, StaffSession>()

export type StaffApi = ReturnType<typeof createStaffApi>
