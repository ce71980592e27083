// The console's goods: the list, one goods' form, its stock, shelf and promotion.
import { Type, type Static } from 'typebox'
import { idParams, pageOf, pageQuery, staffEndpoint } from './endpoint'

/** An uploaded picture's address as the upload answers it. */
export const PICTURE_PATH = '^/upload/[A-Za-z0-9_-][A-Za-z0-9._-]*$'
const picture = (title: string) => Type.String({ pattern: PICTURE_PATH, maxLength: 200, title })
const id = (title: string) => Type.Integer({ minimum: 1, title })
const cents = (title: string) => Type.Integer({ minimum: 0, maximum: 99_999_999, title })
const richText = (title: string) => Type.String({ maxLength: 20_000, title })

/** Promotion kinds of a goods; the shop's `GoodUseType` numbers are the server's business. */
export const PROMOTION_KINDS = ['ordinary', 'newUser', 'slotSale', 'daySale'] as const
export type PromotionKind = (typeof PROMOTION_KINDS)[number]
export const PROMOTION_LABELS: Record<PromotionKind, string> = {
  ordinary: '普通商品',
  newUser: '新人专享',
  slotSale: '整点秒杀',
  daySale: '限时秒杀',
}

export const GoodsSpecForm = Type.Object({
  /** Absent for a new spec. */
  id: Type.Optional(id('规格编号')),
  specName: Type.String({ minLength: 1, maxLength: 40, title: '规格名称' }),
  priceCents: cents('价格'),
  vipPriceCents: cents('会员价'),
  stock: Type.Integer({ minimum: 0, maximum: 1_000_000, title: '库存' }),
  /** The stock the form was loaded with: an edit of a figure that changed meanwhile is refused. */
  stockWas: Type.Optional(Type.Integer({ minimum: 0, title: '原库存' })),
  payMaxCount: Type.Integer({ minimum: 1, maximum: 9999, title: '限购数量' }),
})
export type GoodsSpecForm = Static<typeof GoodsSpecForm>

/** What the goods form edits. */
export const GoodsForm = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 60, title: '商品名称' }),
  typeId: id('商品分类'),
  storeId: id('所属门店'),
  imgPath: picture('商品主图'),
  pictures: Type.Array(picture('商品图片'), { maxItems: 9, title: '商品图片' }),
  describeHtml: richText('商品描述'),
  parameterHtml: richText('商品参数'),
  specs: Type.Array(GoodsSpecForm, { minItems: 1, maxItems: 20, title: '规格' }),
  /** DRUG_CLASS (0 not a drug, 1 prescription, 2 OTC red, 3 OTC green); kept when absent. */
  drugClass: Type.Optional(
    Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)], { title: '药品分类' }),
  ),
  /** The leaflet (说明书) as plain text; kept when absent. */
  leaflet: Type.Optional(Type.String({ maxLength: 5000, title: '说明书' })),
})
export type GoodsForm = Static<typeof GoodsForm>

export const GoodsPromotion = Type.Object({
  kind: Type.Enum(PROMOTION_KINDS, { title: '活动类型' }),
  /** Listed on the imported-drug page. */
  imported: Type.Boolean({ title: '进口药品' }),
  /** Start "HH:MM" of the slot (slot sale only). */
  slot: Type.Optional(Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$', title: '秒杀场次' })),
  /** Days from today on which the sale ends, at 23:59:59 (day sale only). */
  days: Type.Optional(Type.Integer({ minimum: 0, maximum: 365, title: '活动天数' })),
})
export type GoodsPromotion = Static<typeof GoodsPromotion>

const SpecRecord = Type.Object({
  id: Type.Integer(),
  specName: Type.String(),
  priceCents: Type.Integer(),
  vipPriceCents: Type.Integer(),
  stock: Type.Integer(),
  payMaxCount: Type.Integer(),
})

const GoodsSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  imgPath: Type.String(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  typeId: Type.Integer(),
  typeName: Type.String(),
  promotion: GoodsPromotion,
  onShelf: Type.Boolean(),
  drugClass: Type.Integer(),
  monthCount: Type.Integer(),
  /** Of the first spec, as the shop shows it. */
  priceCents: Type.Integer(),
  vipPriceCents: Type.Integer(),
  /** Over all specs. */
  stock: Type.Integer(),
  createdAt: Type.String(),
})
export type GoodsSummary = Static<typeof GoodsSummary>

export const GoodsDetails = Type.Object({
  id: Type.Integer(),
  ...Type.Omit(GoodsForm, ['specs']).properties,
  promotion: GoodsPromotion,
  onShelf: Type.Boolean(),
  specs: Type.Array(SpecRecord),
  storeName: Type.String(),
  monthCount: Type.Integer(),
  createdAt: Type.String(),
})
export type GoodsDetails = Static<typeof GoodsDetails>

export const listGoods = staffEndpoint({
  method: 'GET',
  path: '/goods',
  roles: ['admin', 'clerk'],
  query: Type.Object({
    ...pageQuery,
    sort: Type.Optional(Type.Enum(['id', 'createdAt', 'monthCount', 'name'], { title: '排序' })),
    order: Type.Optional(Type.Enum(['asc', 'desc'], { title: '排序方向' })),
    name: Type.Optional(Type.String({ maxLength: 40, title: '商品名称' })),
    storeId: Type.Optional(id('门店')),
    typeId: Type.Optional(id('分类')),
    promotion: Type.Optional(Type.Enum([...PROMOTION_KINDS, 'imported'], { title: '活动' })),
    onShelf: Type.Optional(Type.Boolean({ title: '上架状态' })),
  }),
  reply: pageOf(GoodsSummary),
})

/** The choices of the goods form: categories, the caller's stores and the flash-sale slots. */
export const goodsChoices = staffEndpoint({
  method: 'GET',
  path: '/goods/choices',
  roles: ['admin', 'clerk'],
  reply: Type.Object({
    types: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    stores: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    slots: Type.Array(Type.String()),
  }),
})

export const getGoods = staffEndpoint({
  method: 'GET',
  path: '/goods/:id',
  roles: ['admin', 'clerk'],
  params: idParams,
  reply: GoodsDetails,
})

export const createGoods = staffEndpoint({
  method: 'POST',
  path: '/goods',
  roles: ['admin'],
  body: GoodsForm,
  reply: GoodsDetails,
})

export const updateGoods = staffEndpoint({
  method: 'PUT',
  path: '/goods/:id',
  roles: ['admin'],
  params: idParams,
  body: GoodsForm,
  reply: GoodsDetails,
})

/** One store's stock of a goods' specs, beside each spec's stock over all stores. */
export const GoodsStock = Type.Object({
  goodsId: Type.Integer(),
  name: Type.String(),
  storeId: Type.Integer(),
  storeName: Type.String(),
  specs: Type.Array(
    Type.Object({ id: Type.Integer(), specName: Type.String(), stock: Type.Integer(), totalStock: Type.Integer() }),
  ),
})
export type GoodsStock = Static<typeof GoodsStock>

/** The stock a store holds of a goods: a clerk sees their own stores only. */
export const getGoodsStock = staffEndpoint({
  method: 'GET',
  path: '/goods/:id/stock',
  roles: ['admin', 'clerk'],
  params: idParams,
  query: Type.Object({ storeId: id('门店') }),
  reply: GoodsStock,
})

/** A store's clerk counts that store's stock; an admin may count any store's. Without a store,
 *  the count is the goods' own store's. */
export const setGoodsStock = staffEndpoint({
  method: 'PUT',
  path: '/goods/:id/stock',
  roles: ['admin', 'clerk'],
  params: idParams,
  body: Type.Object({
    storeId: Type.Optional(id('门店')),
    specs: Type.Array(
      Type.Object({
        id: id('规格编号'),
        stock: Type.Integer({ minimum: 0, maximum: 1_000_000, title: '库存' }),
        stockWas: Type.Integer({ minimum: 0, title: '原库存' }),
      }),
      { minItems: 1, maxItems: 20, title: '规格' },
    ),
  }),
  reply: GoodsStock,
})

export const setGoodsShelf = staffEndpoint({
  method: 'PUT',
  path: '/goods/:id/shelf',
  roles: ['admin'],
  params: idParams,
  body: Type.Object({ onShelf: Type.Boolean({ title: '上架状态' }) }),
  reply: GoodsDetails,
})

export const setGoodsPromotion = staffEndpoint({
  method: 'PUT',
  path: '/goods/:id/promotion',
  roles: ['admin'],
  params: idParams,
  body: GoodsPromotion,
  reply: GoodsDetails,
})

/** Draws an uploaded picture into the sizes the shop serves; answers the drawn picture's address. */
export const drawPicture = staffEndpoint({
  method: 'POST',
  path: '/pictures',
  roles: ['admin'],
  body: Type.Object({ path: picture('图片') }),
  reply: Type.Object({ path: Type.String() }),
})
