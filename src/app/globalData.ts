/* eslint-disable @typescript-eslint/no-explicit-any -- these hold backend records exactly as they arrived; each page reads its own fields */
/** The in-memory record that pages share; nothing in it outlives the process. */
export interface GlobalData {
  CommodityCategory: any[]
  ShopType: any[]
  DetaultAddress: Record<string, any>
  latitude: string | number
  longitude: string | number
  orderMessageList: any[]
  isScrollTo: boolean
  shoppingCartActiveList: any[]
  shoppingCartPrice: number
  configData: Record<string, any>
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
  }
}

export const globalData: GlobalData = initialGlobalData()

/** Puts every field back to its initial value (sign-out, account closing). */
export function resetGlobalData(): void {
  Object.assign(globalData, initialGlobalData())
}
