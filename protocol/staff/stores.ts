// The console's stores: details, photo, position and type.
import { Type, type Static } from 'typebox'
import { idParams, pageOf, pageQuery, staffEndpoint } from './endpoint'
import { PICTURE_PATH } from './goods'

/**
 * Declares the admin endpoints that list, read, create and update stores, plus the list of store
 * types. Create and update share one form, and replies add the id and further fields to it. This
 * pattern takes a zero-padded 24-hour time: 09:30 and 23:59 match, 9:30 and 24:00 do not.
 */
const TIME = '^([01]\\d|2[0-3]):[0-5]\\d$'

/**
 * The coordinate ranges do not overlap, so a swapped pair is refused: lon 31 with lat 121 breaks
 * both limits. For the delivery fields zero differs from absent: a deliveryFeeCents of 0 is a fee
 * of nothing, while leaving it out keeps the present one.
 */
export const StoreForm = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 40, title: '门店名称' }),
  typeId: Type.Integer({ minimum: 1, title: '门店类型' }),
  imgPath: Type.String({ pattern: PICTURE_PATH, maxLength: 200, title: '门店照片' }),
  address: Type.String({ minLength: 1, maxLength: 120, title: '门店地址' }),
  phone: Type.String({ pattern: '^[0-9+\\- ]{5,20}$', title: '联系电话' }),
  openTime: Type.String({ pattern: TIME, title: '开门时间' }),
  closeTime: Type.String({ pattern: TIME, title: '关门时间' }),
  /** GCJ-02, as the shop's positions and the map apps use. */
  lon: Type.Number({ minimum: 73, maximum: 136, title: '经度' }),
  lat: Type.Number({ minimum: 3, maximum: 54, title: '纬度' }),
  /** The store's own delivery: how far, for what fee, in about how long (left as they are when
   *  absent). */
  deliveryRadiusM: Type.Optional(Type.Integer({ minimum: 0, maximum: 50_000, title: '配送半径' })),
  deliveryFeeCents: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000, title: '配送费' })),
  deliveryMinutes: Type.Optional(Type.Integer({ minimum: 5, maximum: 600, title: '预计送达时间' })),
})
export type StoreForm = Static<typeof StoreForm>

/**
 * Optional fields stay optional through the spread, so code reading a reply must allow for the
 * three delivery fields being undefined.
 */
const StoreDetails = Type.Object({
  id: Type.Integer(),
  ...StoreForm.properties,
  typeName: Type.String(),
  /** The seeded city nearest to the position. */
  cityName: Type.String(),
  rating: Type.Number(),
  monthCount: Type.Integer(),
  goodsCount: Type.Integer(),
})
export type StoreDetails = Static<typeof StoreDetails>

/**
 * Both sort and order are closed lists and independently optional, so either may arrive without
 * the other.
 */
export const listStores = staffEndpoint({
  method: 'GET',
  path: '/stores',
  roles: ['admin'],
  query: Type.Object({
    ...pageQuery,
    sort: Type.Optional(Type.Enum(['id', 'name', 'monthCount'], { title: '排序' })),
    order: Type.Optional(Type.Enum(['asc', 'desc'], { title: '排序方向' })),
    name: Type.Optional(Type.String({ maxLength: 40, title: '门店名称' })),
    typeId: Type.Optional(Type.Integer({ minimum: 1, title: '门店类型' })),
  }),
  reply: pageOf(StoreDetails),
})

/**
 * This path also has the shape of /stores/:id, with "types" in the id's place, so the fixed path
 * has to win when a request is matched.
 */
export const storeTypes = staffEndpoint({
  method: 'GET',
  path: '/stores/types',
  roles: ['admin'],
  reply: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})

export const getStore = staffEndpoint({
  method: 'GET',
  path: '/stores/:id',
  roles: ['admin'],
  params: idParams,
  reply: StoreDetails,
})

export const createStore = staffEndpoint({
  method: 'POST',
  path: '/stores',
  roles: ['admin'],
  body: StoreForm,
  reply: StoreDetails,
})

/**
 * Everything but the three delivery fields must be sent again, even when unchanged.
 */
export const updateStore = staffEndpoint({
  method: 'PUT',
  path: '/stores/:id',
  roles: ['admin'],
  params: idParams,
  body: StoreForm,
  reply: StoreDetails,
})
