// Readers for request fields. GET fields arrive as text in the query, POST fields as JSON:
// numbers may come as numbers or as digit text, and each reader refuses anything else with
// a clear message naming the field.
import { refuse } from './errors'
import { parseYuan } from '../services/money'

export type Fields = Record<string, unknown>

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * GET fields come from the query, POST fields from the JSON body only: a form or text/plain
 * post from another site (which needs no permission to be sent) cannot smuggle fields in
 * through its address. A body that is not a JSON object contributes nothing.
 */
export function fieldsOf(req: { method: string; query: unknown; body: unknown }): Fields {
  if (req.method === 'GET' || req.method === 'HEAD') return isRecord(req.query) ? { ...req.query } : {}
  return isRecord(req.body) ? { ...req.body } : {}
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export function optId(fields: Fields, name: string, label: string): number | null {
  const value = fields[name]
  if (!present(value)) return null
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) return Number(value)
  return refuse(`${label}格式不正确`)
}

export function reqId(fields: Fields, name: string, label: string): number {
  const value = optId(fields, name, label)
  return value === null ? refuse(`缺少${label}`) : value
}

export function optInt(fields: Fields, name: string, label: string, min: number, max: number): number | null {
  const value = fields[name]
  if (!present(value)) return null
  const parsed =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^-?\d{1,9}$/.test(value.trim())
        ? Number(value)
        : NaN
  if (!Number.isInteger(parsed) || parsed < min || parsed > max) return refuse(`${label}不正确`)
  return parsed
}

export function reqInt(fields: Fields, name: string, label: string, min: number, max: number): number {
  const value = optInt(fields, name, label, min, max)
  return value === null ? refuse(`缺少${label}`) : value
}

export function optStr(fields: Fields, name: string, label: string, max = 200): string {
  const value = fields[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string') return refuse(`${label}格式不正确`)
  if (value.length > max) return refuse(`${label}过长`)
  return value
}

export function reqStr(fields: Fields, name: string, label: string, max = 200): string {
  const value = optStr(fields, name, label, max)
  if (value.trim() === '') return refuse(`请输入${label}`)
  return value
}

export function reqMoney(fields: Fields, name: string, label: string): number {
  const value = fields[name]
  if (!present(value)) return refuse(`请输入${label}`)
  const cents = parseYuan(value)
  if (cents === null) return refuse(`${label}格式不正确`)
  return cents
}

/** The total the order page showed (`orderMoney`, yuan), when the caller sends it. */
export function shownMoney(fields: Fields): number | null {
  const shown = fields.orderMoney
  if (!present(shown)) return null
  return parseYuan(shown) ?? refuse('订单金额格式不正确')
}

export const PHONE = /^1[0-9]{10}$/

export function reqPhone(fields: Fields, name: string): string {
  const value = optStr(fields, name, '手机号码', 20).trim()
  if (!PHONE.test(value)) return refuse('请输入正确的手机号码')
  return value
}

/** The nested object of a paged query (`queryJson`, `pagerInfo`), or an empty one. */
export function sub(fields: Fields, name: string): Fields {
  const value = fields[name]
  if (!present(value)) return {}
  if (typeof value === 'string') {
    // GET callers may send the nested record as JSON text.
    try {
      const parsed: unknown = JSON.parse(value)
      if (isRecord(parsed)) return parsed
    } catch {
      /* falls through to the refusal */
    }
  }
  if (isRecord(value)) return value
  return refuse(`${name}格式不正确`)
}

// NUL and the other control characters (C0, DEL, C1) are never part of a name anybody types.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** A search term: trimmed text without control characters, which would otherwise reach the
 *  database's pattern matching (a NUL there matched every row). */
export function searchTerm(fields: Fields, name: string, max = 50): string {
  const value = optStr(fields, name, '搜索内容', max)
  if (CONTROL.test(value)) return refuse('搜索内容不能包含控制字符')
  return value.trim()
}
