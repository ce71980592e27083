import type { Endpoint, FieldsOf } from '../../protocol'
import { call, type Accepted } from './call'

// A reply asked for as the tap that opens a page lands, so that it travels while the page is
// being drawn; the page then takes that same call instead of sending another. Kept briefly:
// a page that opens later asks afresh.
const KEPT_MS = 3000
const early = new Map<string, { reply: Promise<unknown>; at: number }>()
const keyOf = (endpoint: Endpoint<unknown, unknown>, data: unknown) => endpoint.name + ' ' + JSON.stringify(data)

/** Sends `call(endpoint, data)` now for the page about to open. */
export function callAhead<E extends Endpoint<unknown, unknown>>(endpoint: E, data: FieldsOf<E>): void {
  early.set(keyOf(endpoint, data), { reply: call(endpoint, data), at: Date.now() })
}

/** The call sent ahead for the same endpoint and fields (once), or a new one. */
export function callTakingAhead<E extends Endpoint<unknown, unknown>>(
  endpoint: E,
  data: FieldsOf<E>,
): Promise<Accepted<E> | null> {
  const key = keyOf(endpoint, data)
  const sent = early.get(key)
  early.delete(key)
  if (sent && Date.now() - sent.at < KEPT_MS) return sent.reply as Promise<Accepted<E> | null>
  return call(endpoint, data)
}
