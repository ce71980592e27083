// The board's columns: a store order's steps in the order it passes them, and what each card
// offers to do next.
import { DELIVERY_WAY, FULFILMENT_STEP, type FulfilmentStep } from '../../../protocol/kinds'
import type { BoardOrder } from '../../../protocol/staff/fulfilment'

export const BOARD_COLUMNS: { step: FulfilmentStep; title: string }[] = [
  { step: FULFILMENT_STEP.preparing, title: '待备货' },
  { step: FULFILMENT_STEP.ready, title: '待取货 / 待配送' },
  { step: FULFILMENT_STEP.delivering, title: '配送中' },
  { step: FULFILMENT_STEP.received, title: '已完成' },
]

export const WAY_LABELS: Record<string, string> = {
  [DELIVERY_WAY.store]: '门店配送',
  [DELIVERY_WAY.pickup]: '到店自提',
}

export type BoardAction = 'ready' | 'handOver' | 'delivered' | 'pickup'

/** The next step a card offers: prepare it, hand a delivery over, mark it delivered, or (a
 *  pickup waiting at the counter) take the shopper's code; nothing once received. */
export function nextAction(order: Pick<BoardOrder, 'step' | 'way'>): BoardAction | null {
  switch (order.step) {
    case FULFILMENT_STEP.preparing:
      return 'ready'
    case FULFILMENT_STEP.ready:
      return order.way === DELIVERY_WAY.pickup ? 'pickup' : 'handOver'
    case FULFILMENT_STEP.delivering:
      return 'delivered'
    default:
      return null
  }
}
