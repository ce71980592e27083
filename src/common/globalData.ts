import type { CartLine, Config, GoodsType, Patient, Received, StoreType, Unchecked } from '../../protocol'
import type { AddressRecord } from './address'
import type { OrderEntry } from './orderPricing'

/** A cart line the cart keeps selected, with its selection flag. */
export type SelectedCartLine = Received<CartLine> & { isActive?: boolean }

/** The in-memory record that pages share; nothing in it outlives the process. Records are
 *  kept as they arrived; each page reads its own fields. */
export interface GlobalData {
  CommodityCategory: Received<GoodsType>[]
  ShopType: Received<StoreType>[]
  DetaultAddress: AddressRecord
  latitude: string | number
  longitude: string | number
  orderMessageList: OrderEntry[]
  isScrollTo: boolean
  shoppingCartActiveList: SelectedCartLine[]
  shoppingCartPrice: number
  /** Shown only after each page's own check of the value it reads. */
  configData: Unchecked<Config>
  /** The patient chosen on the patient list for the prescription need that opened it. */
  chosenPatient: Received<Patient> | null
}

function initialGlobalData(): GlobalData {
  return {
    CommodityCategory: [],
    ShopType: [],
    DetaultAddress: {},
    latitude: '',
    longitude: '',
    orderMessageList: [],
    isScrollTo: false,
    shoppingCartActiveList: [],
    shoppingCartPrice: 0,
    configData: {},
    chosenPatient: null,
  }
}

export const globalData: GlobalData = initialGlobalData()

/** Puts every field back to its initial value (sign-out, account closing). */
export function resetGlobalData(): void {
  Object.assign(globalData, initialGlobalData())
}
