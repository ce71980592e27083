// Readers for request fields. GET fields arrive as text in the query, POST fields as JSON:
// numbers may come as numbers or as digit text, and each reader refuses anything else with
// a clear message naming the field.
import { refuse } from './errors'
import { parseYuan } from '../services/money'

export type Fields = Record<string, unknown>

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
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

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

export function optId(f: Fields, name: string, label: string): number | null {
  const v = f[name]
  if (!present(v)) return null
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) && Number(v) > 0) return Number(v)
  return refuse(`${label}格式不正确`)
}

export function reqId(f: Fields, name: string, label: string): number {
  const v = optId(f, name, label)
  return v === null ? refuse(`缺少${label}`) : v
}

export function optInt(f: Fields, name: string, label: string, min: number, max: number): number | null {
  const v = f[name]
  if (!present(v)) return null
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,9}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < min || n > max) return refuse(`${label}不正确`)
  return n
}

export function reqInt(f: Fields, name: string, label: string, min: number, max: number): number {
  const v = optInt(f, name, label, min, max)
  return v === null ? refuse(`缺少${label}`) : v
}

export function optStr(f: Fields, name: string, label: string, max = 200): string {
  const v = f[name]
  if (v === undefined || v === null) return ''
  if (typeof v === 'number') return String(v)
  if (typeof v !== 'string') return refuse(`${label}格式不正确`)
  if (v.length > max) return refuse(`${label}过长`)
  return v
}

export function reqStr(f: Fields, name: string, label: string, max = 200): string {
  const v = optStr(f, name, label, max)
  if (v.trim() === '') return refuse(`请输入${label}`)
  return v
}

export function reqMoney(f: Fields, name: string, label: string): number {
  const v = f[name]
  if (!present(v)) return refuse(`请输入${label}`)
  const cents = parseYuan(v)
  if (cents === null) return refuse(`${label}格式不正确`)
  return cents
}

export const PHONE = /^1[0-9]{10}$/

export function reqPhone(f: Fields, name: string): string {
  const v = optStr(f, name, '手机号码', 20).trim()
  if (!PHONE.test(v)) return refuse('请输入正确的手机号码')
  return v
}

/** The nested object of a paged query (`queryJson`, `pagerInfo`), or an empty one. */
export function sub(f: Fields, name: string): Fields {
  const v = f[name]
  if (!present(v)) return {}
  if (typeof v === 'string') {
    // GET callers may send the nested record as JSON text.
    try {
      const parsed: unknown = JSON.parse(v)
      if (isRecord(parsed)) return parsed
    } catch { /* falls through to the refusal */ }
  }
  if (isRecord(v)) return v
  return refuse(`${name}格式不正确`)
}

// NUL and the other control characters (C0, DEL, C1) are never part of a name anybody types.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/

/** A search term: trimmed text without control characters, which would otherwise reach the
 *  database's pattern matching (a NUL there matched every row). */
export function searchTerm(f: Fields, name: string, max = 50): string {
  const v = optStr(f, name, '搜索内容', max)
  if (CONTROL.test(v)) return refuse('搜索内容不能包含控制字符')
  return v.trim()
}
