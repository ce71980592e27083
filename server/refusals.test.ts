// Every field of every endpoint, sent malformed in an otherwise well-formed request, is refused
// with the envelope of a refusal and a message that names the field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type Session, type TestServer } from './testing'
import { api, endpointNames } from '../protocol'
import { endpointSchemas } from '../protocol/schema/endpoints'
import type { FieldNotes } from '../protocol/schema/fields'
import { CONSIGNEE_PHONE_PATTERN, PHONE_PATTERN } from '../protocol/phone'

/**
 * The parts of a JSON schema that the helpers below read, joined with the notes on a field's kind,
 * label and messages.
 */
interface Shape extends Partial<FieldNotes> {
  type?: string
  enum?: string[]
  pattern?: string
  maxLength?: number
  minimum?: number
  properties?: Record<string, Shape>
  required?: string[]
  items?: Shape
}

/** Values that pass each pattern the schemas use. */
const PATTERNED: Record<string, string> = {
  '\\S': 'x',
  [PHONE_PATTERN]: '13900000000',
  [CONSIGNEE_PHONE_PATTERN]: '13900000000',
  '^([01][0-9]|2[0-3]):[0-5][0-9]$': '10:00',
  '^\\d{16,19}$': '6222020200000000',
  '^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,3}(\\.\\d+)?$': '120.1,30.2',
}

/** A well-formed value of a schema: every required field filled. */
function sample(shape: Shape): unknown {
  // Optional fields are left out, so the record is the smallest one that satisfies the schema.
  if (shape.properties) {
    const record: Record<string, unknown> = {}
    for (const [name, field] of Object.entries(shape.properties))
      if (shape.required?.includes(name)) record[name] = sample(field)
    return record
  }
  if (shape.kind === 'list') return [sample(shape.items!)]
  if (shape.kind === 'money') return '1.00'
  // An enum wins over a pattern. A pattern that has no entry in PATTERNED gives undefined, so a
  // new one in the schemas needs an entry there.
  if (shape.kind === 'text') return shape.enum?.[0] ?? (shape.pattern ? PATTERNED[shape.pattern] : 'x')
  // The remaining kinds are numeric: a minimum of 0 gives 0, no minimum gives 1.
  return shape.minimum ?? 1
}

/** A value of the wrong kind for the field; text, which any value of a query is, too long. */
function malformed(shape: Shape): unknown {
  // One character over the limit: a maxLength of 50 gives 51 characters, and no maxLength gives
  // 201.
  if (shape.kind === 'text') return 'x'.repeat((shape.maxLength ?? 200) + 1)
  if (shape.kind === 'list' || shape.kind === 'nested') return 5
  return 'x1'
}

/** Each field with a refusal, with the path to it inside the request. */
function* fieldsOf(shape: Shape, path: string[] = []): Generator<[string[], Shape]> {
  for (const [name, field] of Object.entries(shape.properties ?? {})) {
    // A field without a kind is passed over together with whatever is nested in it.
    if (!field.kind) continue
    yield [[...path, name], field]
    // The nested object comes first as a field of its own, then its members with the longer path.
    // Fields of list items are not visited.
    if (field.kind === 'nested') yield* fieldsOf(field, [...path, name])
  }
}

function withValue(base: unknown, path: string[], value: unknown): unknown {
  // The clone keeps base well formed for the next case, so each request has exactly one bad field.
  const copy = structuredClone(base) as Record<string, unknown>
  let record = copy
  // Walks to the parent of the last name: for pagerInfo, pageIndex it stops at pagerInfo. Each
  // parent must exist in base, and sample() fills only required fields.
  for (const name of path.slice(0, -1)) record = record[name] as Record<string, unknown>
  record[path[path.length - 1]] = value
  return copy
}

let s: TestServer
let user: Session
beforeAll(async () => {
  s = await startTestServer()
  user = await s.signIn('13966660001')
})
afterAll(async () => {
  await s.close()
})

describe('every endpoint', () => {
  it('refuses a malformed field with Status 0, HTTP 400 and a message naming the field', async () => {
    const failures: string[] = []
    let checked = 0
    for (const name of endpointNames) {
      const schema = endpointSchemas[name].fields as Shape
      const base = sample(schema)
      // An endpoint whose body is itself a list has no named fields, so it gets one case that
      // sends an object in place of the list. Otherwise each field makes one case.
      const cases: [string, unknown, Shape][] =
        schema.kind === 'list'
          ? [['(body)', { ids: [1] }, schema]]
          : [...fieldsOf(schema)].map(([path, field]) => [
              path.join('.'),
              withValue(base, path, malformed(field)),
              field,
            ])
      for (const [field, fields, shape] of cases) {
        const { method } = api[name]
        const res = await s.app.inject({
          method,
          url: `/Api/app/${name}`,
          headers: { authorization: `Bearer ${user.token}` },
          ...(method === 'GET'
            ? {
                query: Object.fromEntries(
                  Object.entries(fields as object).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
                ),
              }
            : { payload: fields as object }),
        })
        checked++
        const body = JSON.parse(res.body) as { Status: number; Message: string; Result: unknown }
        // A message counts as naming the field if it contains the label or equals one of the
        // field's own messages, which may be worded without it.
        const named = body.Message.includes(shape.label!) || Object.values(shape.messages ?? {}).includes(body.Message)
        if (res.statusCode !== 400 || body.Status !== 0 || body.Result !== null || !named)
          failures.push(`${name} ${field}: ${res.statusCode} ${res.body}`)
      }
    }
    // Guards against an empty run, in which the list of failures would be empty as well.
    expect(checked).toBeGreaterThan(100)
    expect(failures).toEqual([])
  })
})
