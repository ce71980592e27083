// Where a store order stands at its store, as the board lists it and the shopper follows it:
// the order's state and the step its store recorded, mapped onto each other. A paid order is
// being prepared until its store marks it ready; shipped is out for delivery; received is done.
import type { OrderRow } from './orders'
import { DELIVERY_WAY, FULFILMENT_STEP, ORDER_STATE, type FulfilmentStep } from '../../protocol/kinds'

type StepColumns = Pick<
  OrderRow,
  'state' | 'delivery_way' | 'fulfilment_step' | 'pay_time' | 'ready_at' | 'handed_at' | 'deliver_time' | 'received_at'
>

/** The step of a paid store order; none for a parcel, an unpaid or a cancelled order. */
export function fulfilmentStepOf(
  order: Pick<StepColumns, 'state' | 'delivery_way' | 'fulfilment_step'>,
): FulfilmentStep | null {
  if (order.delivery_way === DELIVERY_WAY.courier) return null
  switch (order.state) {
    case ORDER_STATE.paid:
      return order.fulfilment_step === FULFILMENT_STEP.ready ? FULFILMENT_STEP.ready : FULFILMENT_STEP.preparing
    case ORDER_STATE.shipped:
      // A pickup order is never out for delivery: shipped, it can only wait at the counter.
      return order.delivery_way === DELIVERY_WAY.pickup ? FULFILMENT_STEP.ready : FULFILMENT_STEP.delivering
    case ORDER_STATE.received:
      return FULFILMENT_STEP.received
    default:
      return null
  }
}

/** What each step is called to the shopper, by the way the order reaches them. */
const STEP_TEXT: Record<'store' | 'pickup', Partial<Record<FulfilmentStep, string>>> = {
  store: {
    preparing: '门店备货中',
    ready: '备货完成，等待配送',
    delivering: '配送中',
    received: '已送达',
  },
  pickup: {
    preparing: '门店备货中',
    ready: '备货完成，请到店取货',
    received: '已取货',
  },
}

/** A store order's step for the shopper: where it stands, since when, and its road with the
 *  times of the steps passed ('' for those to come); who delivers it once it left. */
export function fulfilmentFields(order: StepColumns & Pick<OrderRow, 'rider_name' | 'rider_phone'>) {
  const current = fulfilmentStepOf(order)
  if (!current) return {}
  const way = order.delivery_way === DELIVERY_WAY.pickup ? 'pickup' : 'store'
  const times: Record<FulfilmentStep, string> = {
    preparing: order.pay_time,
    ready: order.ready_at,
    delivering: order.handed_at || order.deliver_time,
    received: order.received_at,
  }
  const road = (Object.keys(STEP_TEXT[way]) as FulfilmentStep[]).map((step) => ({
    Step: step,
    Text: STEP_TEXT[way][step] ?? '',
    Time: times[step],
  }))
  const reached = road.findIndex((step) => step.Step === current)
  return {
    FulfilmentStep: current,
    FulfilmentText: road[reached].Text,
    FulfilmentTime: road[reached].Time,
    FulfilmentSteps: road.map((step, index) => ({ ...step, Done: index <= reached ? 1 : 0 })),
    ...(order.rider_name && { DeliveryRider: order.rider_name, DeliveryRiderPhone: order.rider_phone }),
  }
}
