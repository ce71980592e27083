// The backend's endpoints: for each its path below the base address, the method the client
// sends, the request fields it takes and the `Result` of its reply. The client's request
// layer and the backend's route registration are both built from this one table; the fields
// and the `Result` are the static types of the endpoint's schemas (`schema/endpoints.ts`).
import type { Static } from 'typebox'
import type { EndpointSchemas } from './schema/endpoints'

export * from './kinds'
export type { Id, Maybe } from './schema/fields'

export type Method = 'GET' | 'POST'

/**
 * One endpoint. `fields` and `result` carry the types only; they have no value at run time.
 * `accepts` lists every method the backend answers (the first is the one the client sends).
 */
export interface Endpoint<Fields, Result> {
  readonly name: string
  readonly path: string
  readonly method: Method
  readonly accepts: readonly Method[]
  readonly fields?: Fields
  readonly result?: Result
}

export type FieldsOf<E> = E extends Endpoint<infer F, unknown> ? F : never
export type ResultOf<E> = E extends Endpoint<unknown, infer T> ? T : never

const endpoint =
  (method: Method, ...others: Method[]) =>
  (name: string) =>
    Object.freeze({ name, path: `/app/${name}`, method, accepts: [method, ...others] })

const get = endpoint('GET')
const post = endpoint('POST')
const either = (first: Method) => endpoint(first, first === 'GET' ? 'POST' : 'GET')

/** The method of each endpoint, keyed by its name; `api` below fills in the names. */
const declared = {
  register: post,
  login: post,
  forgetpassword: post,
  sendphonecode: post,
  getuserinfobyuserid: get,
  updateuserinfo: post,
  binuserparentid: get,
  logout: post,
  canceluser: either('POST'),
  searchcfg: get,
  GetAgreementInfo: get,
  headlinesearch: either('GET'),
  picturerotationsearch: either('GET'),
  healthiecturehallsearch: post,
  huiyuanqysearchlist: get,
  mealssearchlist: get,
  uploadpostion1: post,
  getgoodstypelist: get,
  getstoretypelist: get,
  goodssearch: post,
  bestsellersearch: get,
  bestsellersearchlist: post,
  newpeoplesearch: get,
  newpeoplesearchlist: post,
  wsseckillsearch: get,
  wsseckillsearchlist: post,
  fkseckillsearch: get,
  fkseckillsearchlist: post,
  killtimesearchlist: get,
  getgoodbyid: get,
  searchbylonandlat: post,
  searchbystoreid: get,
  getaddresslist: get,
  addaddress: post,
  deleteaddress: get,
  getDetault: get,
  setdetault: get,
  getcarlist: post,
  deletecars: post,
  addcar: get,
  submitgoodsorder: post,
  getfillingstores: post,
  payorderbypackagid: get,
  payorder: get,
  ordersearch: post,
  ordercancel: post,
  sureorder: get,
  buyagain: post,
  frequentgoods: get,
  getreminders: get,
  savereminder: post,
  removereminder: post,
  ordersearchbyorderid: get,
  importordersearch: post,
  aftersaleterms: get,
  submitaftersale: post,
  aftersalesearch: post,
  aftersalebyid: get,
  cancelaftersale: post,
  getpatients: get,
  savepatient: post,
  removepatient: post,
  requesteprescription: post,
  submitrxneed: post,
  rxleaflet: get,
  getqualifications: get,
  addmember: post,
  searchmyteam: post,
  getqrcode: get,
  withdrawalsearchlist: post,
  submitturnoutmoney: post,
  getbankcardlist: get,
  addorupdatecard: post,
  deletecard: get,
  bindwechat: get,
  unbindwechat: get,
}

type Declared = typeof declared
type SchemaResult<S> = S extends { result: infer T extends import('typebox').TSchema } ? Static<T> : null

/** The endpoint table: name to endpoint, with the types of its schemas. */
export type EndpointTable = {
  readonly [K in keyof Declared]: Endpoint<Static<EndpointSchemas[K]['fields']>, SchemaResult<EndpointSchemas[K]>>
}
export type EndpointName = keyof EndpointTable

export const api = Object.freeze(
  Object.fromEntries(Object.entries(declared).map(([name, make]) => [name, make(name)])),
) as unknown as EndpointTable

export const endpointNames = Object.keys(api) as EndpointName[]
