// What every route module receives: the database, settings and services.
import type { FastifyInstance, FastifyRequest, FastifyTypeProvider } from 'fastify'
import { Type, type Static, type StaticDecode, type TSchema } from 'typebox'
import type { DB } from '../db'
import type { WriteHealth } from '../db/writeHealth'
import type { Settings } from '../config'
import type { Secrets } from '../services/secrets'
import type { SmsCodes } from '../services/sms'
import type { LimitCounters, LimitRules } from '../services/limits'
import type { UploadQuota } from '../services/uploads'
import type { PictureStore } from '../services/pictureStore'
import { Tokens, type User } from './auth'
import { wireReader } from './wire'
import { ApiError } from './errors'
import { andThen, type AtOnce } from '../db/atOnce'
import {
  api as endpoints,
  endpointNames,
  type EndpointName,
  type EndpointTable,
  type Method,
  type ResultOf,
} from '../../protocol'
import { endpointSchemas, type EndpointSchema, type EndpointSchemas } from '../../protocol/schema/endpoints'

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
  /** This instance's own upload folder: the spool of uploads, and the pictures on disk storage. */
  uploadDir: string
  /** Where uploaded and drawn pictures are kept (UPLOAD_STORAGE). */
  pictures: PictureStore
  /** The upload quota: the total and each uploader's share. */
  uploads: UploadQuota
  /** WeChat sign-in: the open id of an authorisation code (null: not set up). */
  wechatSignIn: ((code: string) => Promise<string>) | null
}

/** What a handler of the endpoint `K` reads: its fields, checked and normalised by its schema. */
export type FieldsRead<K extends EndpointName> = StaticDecode<EndpointSchemas[K]['fields']>

export interface Call<K extends EndpointName = EndpointName> {
  f: FieldsRead<K>
  req: FastifyRequest
}
export interface UserCall<K extends EndpointName = EndpointName> extends Call<K> {
  user: User
}
export interface MaybeUserCall<K extends EndpointName = EndpointName> extends Call<K> {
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

/** Route types read from the schemas: the checked fields as read, the replies as sent. */
export interface WireTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? StaticDecode<this['schema']> : unknown
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown
}

/** The envelope of an accepted reply, with its `Result`'s schema. */
const accepted = (result: TSchema | undefined) =>
  Type.Object({ Status: Type.Integer(), Message: Type.String(), Result: result ?? Type.Null() })

interface Shape {
  properties?: Record<string, Shape>
  required?: string[]
  items?: Shape
  anyOf?: Shape[]
}

/** Whether a record somewhere in the schema has an optional field before a required one. The
 *  schema serialiser writes optional fields after all the others, where JSON.stringify keeps the
 *  order they were built in; such replies go out as JSON.stringify writes them, so that no
 *  reply changes. */
function reordersFields(schema: Shape): boolean {
  const optional = Object.keys(schema.properties ?? {}).map((name) => !schema.required?.includes(name))
  if (optional.some((isOptional, i) => !isOptional && optional.slice(0, i).includes(true))) return true
  return [
    ...Object.values(schema.properties ?? {}),
    ...(schema.items ? [schema.items] : []),
    ...(schema.anyOf ?? []),
  ].some(reordersFields)
}

type Caller = (req: FastifyRequest) => Promise<User | null>

/** Endpoints live at /Api/app/<name> and answer the methods the endpoint table names, with
 *  their fields checked by the endpoint's schema (from the query for GET, the JSON body for
 *  POST: a form or text/plain post from another site, which needs no permission to be sent,
 *  cannot smuggle fields in through its address); another method gets a refusal in the usual
 *  envelope. `complete` tells of any endpoint of the table that was left without a handler. */
export function registerApi(app: FastifyInstance, ctx: Ctx, { checkReplies = false } = {}) {
  const routes = app.withTypeProvider<WireTypeProvider>()
  const registered = new Set<EndpointName>()
  const callers = new WeakMap<FastifyRequest, User | null>()
  const add = <K extends EndpointName>(
    name: K,
    caller: Caller | null,
    run: (req: FastifyRequest, f: FieldsRead<K>, user: User | null) => AtOnce<unknown>,
  ) => {
    const endpoint = endpoints[name]
    const schema: EndpointSchema = endpointSchemas[name]
    const read = wireReader(schema.fields)
    const allowed: readonly Method[] = endpoint.accepts
    registered.add(name)
    for (const method of ['GET', 'POST'] as const) {
      const url = `/Api${endpoint.path}`
      if (!allowed.includes(method)) {
        routes.route({
          method,
          url,
          handler: () => {
            throw new ApiError(`请求方式不正确，请使用${allowed.join('或')}`, 405)
          },
        })
        continue
      }
      const part = method === 'GET' ? 'querystring' : 'body'
      routes.route({
        method,
        url,
        schema: {
          [part]: schema.fields,
          // Replies go out as JSON.stringify writes them: beside the schema serialiser, it was
          // faster on the goods replies (mostly Chinese text, which that one escapes a character
          // at a time) and no slower on the rest. Tests serialise by the schema as well and
          // compare (`checkRepliesAgainstJson`), so that every reply is held to its schema.
          ...(checkReplies && !(schema.result && reordersFields(schema.result))
            ? { response: { 200: accepted(schema.result) } }
            : {}),
        },
        validatorCompiler: () => read,
        // The caller is known before the fields are read: a request without a valid token is
        // told to sign in whatever its fields.
        ...(caller ? { preValidation: async (req: FastifyRequest) => void callers.set(req, await caller(req)) } : {}),
        // A reply ready at once goes out at once; a failure thrown at once reaches the error
        // handler all the same.
        handler: (req) => {
          const f = (method === 'GET' ? req.query : req.body) as FieldsRead<K>
          return andThen(run(req, f, callers.get(req) ?? null), wrap)
        },
      })
    }
  }
  const signedIn: Caller = async (req) => {
    const user = await ctx.tokens.caller(req.headers.authorization)
    if (!user) throw new ApiError('请先登录', 401)
    return user
  }
  const anybody: Caller = (req) => ctx.tokens.caller(req.headers.authorization)
  return {
    /** No sign-in needed; a token, if any, is not looked at. */
    open<K extends EndpointName>(name: K, handler: Handler<Call<K>, K>) {
      add(name, null, (req, f) => handler({ f, req }))
    },
    /** Signed-in callers only: no or a bad token gets HTTP 401. */
    user<K extends EndpointName>(name: K, handler: Handler<UserCall<K>, K>) {
      add(name, signedIn, (req, f, user) => handler({ f, req, user: user! }))
    },
    /** Works without a token; a token that is given must be valid. */
    maybeUser<K extends EndpointName>(name: K, handler: Handler<MaybeUserCall<K>, K>) {
      add(name, anybody, (req, f, user) => handler({ f, req, user }))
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
export function ownUserId(call: UserCall, ...ids: (number | undefined)[]): void {
  for (const id of ids) if (id !== undefined && id !== call.user.id) throw new ApiError('无权操作其他用户的数据', 403)
}
