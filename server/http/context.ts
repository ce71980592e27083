// What every route module receives: the database, settings and services.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from '../db'
import type { WriteHealth } from '../db/writeHealth'
import type { Settings } from '../config'
import type { Secrets } from '../services/secrets'
import type { SmsCodes } from '../services/sms'
import type { LimitCounters, LimitRules } from '../services/limits'
import { Tokens, type User } from './auth'
import { fieldsOf, type Fields } from './fields'
import { ApiError } from './errors'
import { andThen, type AtOnce } from '../db/atOnce'
import { api as endpoints, endpointNames, type EndpointName, type EndpointTable, type ResultOf } from '../../protocol'

export interface Ctx {
  db: DB
  /** Whether writes fail for want of storage (a full disk, a read-only database). */
  writes: WriteHealth
  settings: Settings
  secrets: Secrets
  sms: SmsCodes
  tokens: Tokens
  /** The limits against automation and the counters behind them (in the database). */
  limits: { counters: LimitCounters; rules: LimitRules }
  mediaDir: string
  uploadDir: string
}

export interface Call {
  f: Fields
  body: unknown
  req: FastifyRequest
}
export interface UserCall extends Call {
  user: User
}
export interface MaybeUserCall extends Call {
  user: User | null
}

/** A reply with a message of its own besides the Result. */
export class Reply<T> {
  constructor(
    readonly result: T,
    readonly message = '成功',
  ) {}
}

export function envelope(result: unknown, message = '成功') {
  return { Status: 1, Message: message, Result: result ?? null }
}

/** What a handler of the endpoint `K` completes with: its `Result`, bare or with a message. */
type Answer<K extends EndpointName> = ResultOf<EndpointTable[K]> | Reply<ResultOf<EndpointTable[K]>>
/** A handler may answer at once (no await needed) or with a promise. */
type Handler<C, K extends EndpointName> = (call: C) => AtOnce<Answer<K>>

function wrap(result: unknown) {
  return result instanceof Reply ? envelope(result.result, result.message) : envelope(result)
}

/** Endpoints live at /Api/app/<name> and answer the methods the endpoint table names (fields
 *  from the query and the JSON body); another method gets a refusal in the usual envelope.
 *  `complete` tells of any endpoint of the table that was left without a handler. */
export function registerApi(app: FastifyInstance, ctx: Ctx) {
  const registered = new Set<EndpointName>()
  const add = (name: EndpointName, run: (req: FastifyRequest) => AtOnce<unknown>) => {
    const endpoint = endpoints[name]
    const allowed: readonly string[] = endpoint.accepts
    registered.add(name)
    app.route({
      method: ['GET', 'POST'],
      url: `/Api${endpoint.path}`,
      // A reply ready at once goes out at once; a failure thrown at once reaches the error
      // handler all the same.
      handler: (req) => {
        if (!allowed.includes(req.method) && !(req.method === 'HEAD' && allowed.includes('GET'))) {
          throw new ApiError(`请求方式不正确，请使用${allowed.join('或')}`, 405)
        }
        return andThen(run(req), wrap)
      },
    })
  }
  return {
    /** No sign-in needed; a token, if any, is not looked at. */
    open<K extends EndpointName>(name: K, handler: Handler<Call, K>) {
      add(name, (req) => handler({ f: fieldsOf(req), body: req.body, req }))
    },
    /** Signed-in callers only: no or a bad token gets HTTP 401. */
    user<K extends EndpointName>(name: K, handler: Handler<UserCall, K>) {
      add(name, async (req) => {
        const user = await ctx.tokens.caller(req.headers.authorization)
        if (!user) throw new ApiError('请先登录', 401)
        return handler({ f: fieldsOf(req), body: req.body, req, user })
      })
    },
    /** Works without a token; a token that is given must be valid. */
    maybeUser<K extends EndpointName>(name: K, handler: Handler<MaybeUserCall, K>) {
      add(name, async (req) => {
        const user = await ctx.tokens.caller(req.headers.authorization)
        return handler({ f: fieldsOf(req), body: req.body, req, user })
      })
    },
    /** Throws when an endpoint of the table has no handler: the server would answer 404. */
    complete() {
      const missing = endpointNames.filter((name) => !registered.has(name))
      if (missing.length > 0) throw new Error(`Endpoints without a handler: ${missing.join(', ')}`)
    },
  }
}

export type Api = ReturnType<typeof registerApi>

/** A user id sent in a request must be the caller's own (an absent one means the caller). */
export function ownUserId(call: UserCall, ...names: string[]): void {
  for (const name of names) {
    const value = call.f[name]
    if (value === undefined || value === null || value === '') continue
    if (String(value).trim() !== String(call.user.id)) throw new ApiError('无权操作其他用户的数据', 403)
  }
}
