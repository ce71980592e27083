// Backend records as the goods and store cards read them. Replies may lack any field, so
// every field is optional; other fields travel along untouched.

/** A spec of a goods item (an entry of `goodsspeclist`). */
export interface SpecRecord {
  GoodsSpecId?: number | string
  SpecName?: string
  Price?: number | string
  VipPrice?: number | string
  Stock?: number | string
  PayMaxCount?: number | string
  [field: string]: unknown
}

/** The shared goods record; lists send subsets, the details reply sends it whole. */
export interface GoodsRecord {
  GoodId?: number | string
  Name?: string
  ImgPath?: string
  Price?: number | string
  VipPrice?: number | string
  MonthCount?: number | string
  Describe?: string
  Stock?: number | string
  Parameter?: string
  RotatePictures?: string
  GoodUseType?: number | string
  SeckillEnd?: string
  TotalStock?: number | string
  StoreId?: number | string
  StoreName?: string
  goodsspeclist?: SpecRecord[]
  [field: string]: unknown
}

/** A store as the lists send it. */
export interface StoreRecord {
  StoreId?: number | string
  StoreName?: string
  ImgPath?: string
  Distance?: number | string
  StoreRating?: number | string
  MonthCount?: number | string
  Address?: string
  [field: string]: unknown
}
