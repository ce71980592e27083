// The one reader of request fields: every endpoint's fields are read by its schema
// (`protocol/schema/endpoints.ts`). The wire's odd shapes are settled here, before the check:
// GET fields come as query text and POST fields as JSON, so the absent markers null and ''
// are dropped, digit text is read as a number and a number sent for text as its text, a
// nested record (`queryJson`, ...) may come as JSON text, and an amount in yuan is read in
// cents. A field that is still wrong is refused with its kind's message and its label.
import { Compile } from 'typebox/compile'
import { Value } from 'typebox/value'
import type { StaticDecode, TSchema } from 'typebox'
import { ApiError } from './errors'
import { parseYuan } from '../services/money'
import { isRecord } from '../services/values'
import type { Fault, FieldKind, FieldNotes } from '../../protocol/schema/fields'

interface Schema extends Partial<FieldNotes> {
  type?: string
  properties?: Record<string, Schema>
  required?: string[]
  items?: Schema
  maxLength?: number
  maxItems?: number
  minItems?: number
}

export { isRecord }

const absent = (value: unknown) => value === undefined || value === null || value === ''
const WHOLE = /^\s*-?\d{1,15}\s*$/
const DECIMAL = /^\s*-?\d{1,3}(\.\d{1,15})?\s*$/

type Normalise = (value: unknown) => unknown

/** Builds the function that brings a value of this schema to its checked form. */
function normaliser(schema: Schema): Normalise {
  const kind: FieldKind | undefined = schema.kind
  if (kind === 'id' || kind === 'int')
    return (value) =>
      absent(value) ? undefined : typeof value === 'string' && WHOLE.test(value) ? Number(value) : value
  if (kind === 'decimal')
    return (value) =>
      absent(value) ? undefined : typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value
  if (kind === 'flag')
    return (value) =>
      absent(value) ? undefined : value === 1 || value === '1' ? true : value === 0 || value === '0' ? false : value
  if (kind === 'money') return (value) => (absent(value) ? undefined : (parseYuan(value) ?? NaN))
  if (kind === 'text') {
    const trim = schema.trim === true
    return (value) => {
      if (absent(value)) return undefined
      const text = typeof value === 'number' ? String(value) : value
      if (!trim || typeof text !== 'string') return text
      const trimmed = text.trim()
      return trimmed === '' ? undefined : trimmed
    }
  }
  if (kind === 'list' && schema.items) {
    const item = normaliser(schema.items)
    return (value) => (Array.isArray(value) ? value.map(item) : absent(value) ? undefined : value)
  }
  if (schema.type === 'object' && schema.properties) {
    const record = recordNormaliser(schema.properties)
    if (kind !== 'nested') return (value) => (isRecord(value) ? record(value) : value)
    return (value) => {
      if (absent(value)) return record({})
      if (typeof value === 'string') {
        // GET callers may send the nested record as JSON text.
        try {
          const parsed: unknown = JSON.parse(value)
          if (isRecord(parsed)) return record(parsed)
        } catch {
          /* refused by the check */
        }
      }
      return isRecord(value) ? record(value) : value
    }
  }
  return (value) => value
}

/** A record's declared fields, each normalised; undeclared fields are left out. */
function recordNormaliser(properties: Record<string, Schema>) {
  const fields = Object.entries(properties).map(([name, schema]) => [name, normaliser(schema)] as const)
  return (value: Record<string, unknown>) => {
    const read: Record<string, unknown> = {}
    for (const [name, normalise] of fields) {
      const field = normalise(value[name])
      if (field !== undefined) read[name] = field
    }
    return read
  }
}

const MESSAGES: Record<FieldKind, Partial<Record<Fault, (label: string) => string>>> = {
  id: { missing: (l) => `缺少${l}`, type: (l) => `${l}格式不正确`, invalid: (l) => `${l}格式不正确` },
  int: { missing: (l) => `缺少${l}`, type: (l) => `${l}不正确`, invalid: (l) => `${l}不正确` },
  decimal: { missing: (l) => `缺少${l}`, type: (l) => `${l}不正确`, invalid: (l) => `${l}不正确` },
  flag: { missing: (l) => `缺少${l}`, type: (l) => `${l}不正确`, invalid: (l) => `${l}不正确` },
  text: {
    missing: (l) => `请输入${l}`,
    type: (l) => `${l}格式不正确`,
    long: (l) => `${l}过长`,
    invalid: (l) => `${l}不正确`,
  },
  money: { missing: (l) => `请输入${l}`, type: (l) => `${l}格式不正确`, invalid: (l) => `${l}格式不正确` },
  nested: { type: (l) => `${l}格式不正确` },
  list: { missing: (l) => `请选择${l}`, type: (l) => `请选择${l}`, many: (l) => `${l}过多` },
}

function message(schema: Schema, fault: Fault): string {
  const own = schema.messages?.[fault]
  if (own) return own
  const kind = schema.kind ?? 'nested'
  const template = MESSAGES[kind][fault] ?? MESSAGES[kind].type ?? MESSAGES[kind].invalid
  return template ? template(schema.label ?? '') : '请求不正确'
}

/** Why a normalised value fails its schema: the message for the first wrong field, in the
 *  order the schema declares them; null when nothing is wrong. */
function refusal(schema: Schema, value: unknown, required: boolean): string | null {
  if (value === undefined) return required ? message(schema, 'missing') : null
  if (schema.type === 'object' && schema.properties) {
    if (!isRecord(value)) return message(schema, 'type')
    const mandatory = schema.required ?? []
    for (const [name, field] of Object.entries(schema.properties)) {
      const wrong = refusal(field, value[name], mandatory.includes(name))
      if (wrong) return wrong
    }
    return null
  }
  if (schema.kind === 'list') {
    if (!Array.isArray(value)) return message(schema, 'type')
    if (value.length < (schema.minItems ?? 0)) return message(schema, 'missing')
    if (schema.maxItems !== undefined && value.length > schema.maxItems) return message(schema, 'many')
    for (const item of value) {
      const wrong = schema.items && refusal(schema.items, item, true)
      if (wrong) return wrong
    }
    return null
  }
  if (Value.Check(schema as TSchema, value as never)) return null
  if (schema.kind === 'text') {
    if (typeof value !== 'string') return message(schema, 'type')
    if (value.trim() === '' && required) return message(schema, 'missing')
    if (schema.maxLength !== undefined && value.length > schema.maxLength) return message(schema, 'long')
    return message(schema, 'invalid')
  }
  return message(schema, typeof value === 'number' && !Number.isNaN(value) ? 'invalid' : 'type')
}

export type WireReader = (value: unknown) => { value: unknown } | { error: ApiError }

/** The reader of one endpoint's fields: normalise, check, and refuse with the field's message.
 *  A body that is not a JSON object gives an endpoint of named fields no fields at all, or is
 *  refused where the endpoint's schema has a message for that. */
export function wireReader(fields: TSchema): WireReader {
  const schema = fields as Schema
  const normalise = normaliser(schema)
  const named = schema.type === 'object'
  const notObject = schema.messages?.type
  // Compiled at the endpoint's first request: a start compiles none of the endpoints' checks.
  let check: ReturnType<typeof Compile<TSchema>> | undefined
  return (raw) => {
    if (named && !isRecord(raw) && notObject) return { error: new ApiError(notObject) }
    const value = normalise(named && !isRecord(raw) ? {} : raw)
    if ((check ??= Compile(fields)).Check(value)) return { value }
    return { error: new ApiError(refusal(schema, value, true) ?? '请求不正确') }
  }
}

/** The same reader for a route outside the endpoint table (the sandbox's pages and calls):
 *  the fields read by their schema, or the refusal thrown. */
export function fieldReader<S extends TSchema>(fields: S): (raw: unknown) => StaticDecode<S> {
  const read = wireReader(fields)
  return (raw) => {
    const result = read(raw)
    if ('error' in result) throw result.error
    return result.value as StaticDecode<S>
  }
}
