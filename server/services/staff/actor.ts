// Who acts in the console, as the services need it: the audit names them, and a clerk's
// stores bound what they may touch.
import { forbidden } from '../refusal'

export interface StaffActor {
  id: number
  role: string
  storeIds: number[]
}

/** A clerk acts only in their own stores; the other roles that reach a service act in all. */
export function checkStore(who: StaffActor, storeId: number, message = '只能操作本门店的商品'): void {
  if (who.role === 'clerk' && !who.storeIds.includes(storeId)) forbidden(message)
}
