// The field builders of the request schemas. A field's schema is the strict form that the
// backend checks once the one wire reader has normalised what arrived (`server/http/wire.ts`):
// the absent markers null and '' dropped, digit text read as a number, a number sent for text
// read as its text, a nested record sent as JSON text parsed. Its static type on the client
// (`Static`) is what a screen may send; on the server (`StaticDecode`) what a handler reads.
// `kind` and `label` name the refusal the backend gives when the field is wrong.
import { CONSIGNEE_PHONE_PATTERN, PHONE_PATTERN } from '../phone'
import { Type, type TSchema, type TProperties, type TObject, type StaticDecode, type Static } from 'typebox'

/** An id as the screens send it: a number, or its digit text. */
export type Id = number | string
/** A field that the screens fill from a record that may lack it. */
export type Maybe<T> = T | null | undefined

/** How the wire reader treats a field, and which refusals it gives. */
export type FieldKind = 'id' | 'int' | 'decimal' | 'flag' | 'text' | 'money' | 'nested' | 'list'

/** Which way a field is wrong. */
export type Fault = 'missing' | 'type' | 'long' | 'invalid' | 'many'

export interface FieldNotes {
  kind: FieldKind
  /** The field's name in the refusals ("缺少商品编号"). */
  label: string
  /** Text fields: surrounding spaces are dropped. */
  trim?: boolean
  /** Refusals of this field that differ from its kind's usual wording. */
  messages?: Partial<Record<Fault, string>>
}

const MAX_ID = Number.MAX_SAFE_INTEGER

/** A field: its strict schema with the notes, the type a screen sends and the type read. */
function field<Sent, Read>(schema: TSchema, notes: FieldNotes) {
  return Type.Codec(Type.Unsafe<Sent>({ ...schema, ...notes }))
    .Decode((sent) => sent as unknown as Read)
    .Encode((read) => read as unknown as Sent)
}

type Messages = FieldNotes['messages']

/** A positive id. Optional ones go in `Type.Optional`; both take `Maybe<Id>` from the screens. */
export const id = (label: string, messages?: Messages) =>
  field<Maybe<Id>, number>(Type.Integer({ minimum: 1, maximum: MAX_ID }), { kind: 'id', label, messages })

/** An integer in a range, also sent as digit text. */
export const int = <Sent = number | string>(label: string, min: number, max: number, messages?: Messages) =>
  field<Sent, number>(Type.Integer({ minimum: min, maximum: max }), { kind: 'int', label, messages })

interface TextOptions {
  /** Longest accepted length (200 by default). */
  max?: number
  /** Text that must be there: blank text is refused as missing. */
  required?: boolean
  trim?: boolean
  pattern?: string
  messages?: Messages
}

/** Text, also sent as a number. Blank text counts as missing where the text is required. */
export const text = <Sent = string>(label: string, options: TextOptions = {}) =>
  field<Sent, string>(
    Type.String({
      maxLength: options.max ?? 200,
      ...(options.required
        ? { pattern: options.pattern ?? '\\S' }
        : options.pattern
          ? { pattern: options.pattern }
          : {}),
    }),
    { kind: 'text', label, trim: options.trim, messages: options.messages },
  )

/** One of a few words. */
export const choice = <const Words extends readonly string[]>(label: string, words: Words, max = 20) =>
  field<Words[number], Words[number]>(Type.String({ maxLength: max, enum: [...words] }), {
    kind: 'text',
    label,
    trim: true,
  })

/** A mobile number: an account's, or (`consignee`) the stricter one of an address. */
export const phone = (
  label = '手机号码',
  messages: Messages = { missing: '请输入正确的手机号码' },
  kind: 'account' | 'consignee' = 'account',
) =>
  text<string>(label, {
    max: 20,
    required: true,
    trim: true,
    pattern: kind === 'consignee' ? CONSIGNEE_PHONE_PATTERN : PHONE_PATTERN,
    messages: { invalid: '请输入正确的手机号码', ...messages },
  })

/** A coordinate in degrees, within ±`limit`. */
export const degrees = (label: string, limit: number, messages?: Messages) =>
  field<Maybe<number | string>, number>(Type.Number({ minimum: -limit, maximum: limit }), {
    kind: 'decimal',
    label,
    messages,
  })

/** Yes or no: true or false, also sent as 1 or 0 (or their text). */
export const flag = (label: string) => field<Maybe<boolean | number>, boolean>(Type.Boolean(), { kind: 'flag', label })

/** A field that the backend does not read: whatever is sent passes. */
export const unread = <Sent>() => Type.Unsafe<Sent>({})

/** An amount in yuan with at most two decimals (number or text); the backend reads it in cents. */
export const money = (label: string) =>
  field<string | number, number>(Type.Integer({ minimum: 0 }), { kind: 'money', label })

/** A nested record (`queryJson`, `pagerInfo`, `sortInfo`, ...); a missing one reads as empty,
 *  and GET callers may send it as JSON text. Its refusal names the field itself. */
export const nested = <P extends TProperties>(name: string, properties: P, messages?: Messages) =>
  field<Static<TObject<P>>, StaticDecode<TObject<P>>>(Type.Object(properties), {
    kind: 'nested',
    label: name,
    messages,
  })

/** A list of `min` (one by default) to `max` entries. */
export const list = <Item extends TSchema>(label: string, item: Item, max: number, messages?: Messages, min = 1) =>
  field<Static<Item>[], StaticDecode<Item>[]>(Type.Array(item, { minItems: min, maxItems: max }), {
    kind: 'list',
    label,
    messages,
  })

/** Control characters (C0, DEL, C1) are never part of a name anybody types. */
const NO_CONTROL_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$'

/** A search term: trimmed text without control characters, which would otherwise reach the
 *  database's pattern matching (a NUL there matched every row). */
export const searchTerm = (max = 50) =>
  text('搜索内容', { max, trim: true, pattern: NO_CONTROL_PATTERN, messages: { invalid: '搜索内容不能包含控制字符' } })
