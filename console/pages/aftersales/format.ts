// How the after-sale desk shows a request: its state, kind, reason and refund in words.
import {
  AFTER_SALE_KIND_LABELS,
  AFTER_SALE_REASON_LABELS,
  AFTER_SALE_STATE,
  AFTER_SALE_STATE_LABELS,
  type AfterSaleKind,
  type AfterSaleReason,
  type AfterSaleState,
} from '../../../protocol/afterSale'

/**
 * The cast only satisfies the type checker; a state that has no label is shown as its number in
 * text.
 */
export const stateLabel = (state: number) => AFTER_SALE_STATE_LABELS[state as AfterSaleState] ?? String(state)
export const kindLabel = (kind: string) => AFTER_SALE_KIND_LABELS[kind as AfterSaleKind] ?? kind
export const reasonLabel = (reason: string) => AFTER_SALE_REASON_LABELS[reason as AfterSaleReason] ?? reason

const STATE_TAGS = { 0: 'warning', 1: 'success', 2: 'danger', 3: 'info' } as const
/**
 * A state outside 0 to 3 gets the neutral `info` tag, the same as state 3.
 */
export const stateTag = (state: number) => STATE_TAGS[state as AfterSaleState] ?? 'info'

/**
 * Built once when the module loads, so `stateLabel` has to be defined above it.
 */
export const STATE_CHOICES = Object.values(AFTER_SALE_STATE).map((state) => ({ state, label: stateLabel(state) }))
