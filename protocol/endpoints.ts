// The backend's endpoints: for each its path below the base address, the method the client
// sends, the request fields it takes and the `Result` of its reply. The client's request
// layer and the backend's route registration are both built from this one table.
import type * as R from './records'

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

/** An id as the screens send it: a number, or its digit text. */
export type Id = number | string
/** A field that the screens fill from a record that may lack it. */
type Maybe<T> = T | null | undefined

/** How an order is paid (`payType` of the payment calls). */
export const PAY_TYPE = Object.freeze({ alipay: 0, wxpay: 1 } as const)
export type PayType = (typeof PAY_TYPE)[keyof typeof PAY_TYPE]

/** Where a withdrawal goes (`payType` of `submitturnoutmoney`). */
export const PAYOUT_KIND = Object.freeze({ alipay: 0, wechat: 1, bankCard: 2 } as const)
export type PayoutKind = (typeof PAYOUT_KIND)[keyof typeof PAYOUT_KIND]

/** The request block of every list endpoint. */
export type PagerInfo = { pageIndex: number; pageSize: number; dataCount?: number; totalPage?: number }
export type PagedQuery<Query, Sort = Record<string, never>> = { pagerInfo: PagerInfo; queryJson: Query; sortInfo: Sort }
type Unfiltered = Record<string, never>
type NameQuery = { Name?: string }

const endpoint =
  <Fields = Unfiltered, Result = null>(method: Method, ...others: Method[]) =>
  (name: string): Endpoint<Fields, Result> =>
    Object.freeze({ name, path: `/app/${name}`, method, accepts: [method, ...others] })

const get = <Fields = Unfiltered, Result = null>() => endpoint<Fields, Result>('GET')
const post = <Fields = Unfiltered, Result = null>() => endpoint<Fields, Result>('POST')
const either = <Fields = Unfiltered, Result = null>(first: Method) =>
  endpoint<Fields, Result>(first, first === 'GET' ? 'POST' : 'GET')

/** What each endpoint is, keyed by its name; `table` below fills in the names. */
const declared = {
  // Account
  register: post<{ phone: string; code: string; password: string; username: string; invitationCode?: string }>(),
  login: post<{ phone: string; loginType: 0 | 1; code?: string; pwd?: string }, R.LoginResult>(),
  forgetpassword: post<{ phone: string; code: string; newPassword: string }>(),
  /** `codeType` names what the code is for; without it the code is for signing in. */
  sendphonecode: post<{ phone: string; codeType?: 'login' | 'register' | 'reset' | 'phone' | 'password' }>(),
  getuserinfobyuserid: get<{ UserId?: Maybe<Id>; userId?: Maybe<Id> }, R.UserRecord | R.PublicUser>(),
  /** A new `phone` needs `code`, sent to that number with `codeType` "phone"; a new `pwd` needs
   *  `code` sent to the account's own number with `codeType` "password" (one change at a time). */
  updateuserinfo: post<{
    userId?: Maybe<Id>
    userNick: string
    phone: string
    pwd?: string
    headImg?: string
    code?: string
  }>(),
  binuserparentid: get<{ UserId?: Maybe<Id>; ParentUserId: Maybe<Id> }>(),
  /** Ends the session of the token it is sent with. */
  logout: post<Unfiltered>(),
  canceluser: either<Unfiltered>('POST'),

  // Content
  searchcfg: get<Unfiltered, R.Config>(),
  GetAgreementInfo: get<{ Code: string }, R.Agreement>(),
  headlinesearch: either<Unfiltered, R.Headline[]>('GET'),
  picturerotationsearch: either<Unfiltered, R.Picture[]>('GET'),
  healthiecturehallsearch: post<PagedQuery<Unfiltered>, R.Page<R.Lecture>>(),
  huiyuanqysearchlist: get<Unfiltered, R.MemberBenefit[]>(),
  mealssearchlist: get<Unfiltered, R.MemberPackage[]>(),
  uploadpostion1: post<{ location: string; addressInfo: string }>(),

  // Catalogue
  getgoodstypelist: get<Unfiltered, R.GoodsType[]>(),
  getstoretypelist: get<Unfiltered, R.StoreType[]>(),
  goodssearch: post<PagedQuery<NameQuery & { StoreId?: Maybe<Id>; GoodTypeId?: Maybe<Id> }>, R.Page<R.Goods>>(),
  bestsellersearch: get<Unfiltered, R.Goods[]>(),
  bestsellersearchlist: post<PagedQuery<NameQuery>, R.Page<R.Goods>>(),
  newpeoplesearch: get<Unfiltered, R.Goods[]>(),
  newpeoplesearchlist: post<PagedQuery<NameQuery>, R.Page<R.Goods>>(),
  wsseckillsearch: get<Unfiltered, R.Goods[]>(),
  wsseckillsearchlist: post<PagedQuery<{ Start: string; End?: string }>, R.Page<R.Goods>>(),
  fkseckillsearch: get<Unfiltered, R.Goods[]>(),
  fkseckillsearchlist: post<PagedQuery<NameQuery>, R.Page<R.Goods>>(),
  /** The flash-sale slots of the day ("HH:MM"), in order. */
  killtimesearchlist: get<Unfiltered, string[]>(),
  getgoodbyid: get<{ GoodId: Maybe<Id> }, R.Goods>(),

  // Stores
  searchbylonandlat: post<
    PagedQuery<{
      lon?: Maybe<number | string>
      lat?: Maybe<number | string>
      StoreTypeId?: Maybe<Id>
      StoreName?: string
    }>,
    R.Page<R.Store>
  >(),
  searchbystoreid: get<{ StoreId: Maybe<Id> }, R.Store>(),

  // Addresses
  getaddresslist: get<{ userId?: Maybe<Id> }, R.Address[]>(),
  addaddress: post<{
    addressId?: Maybe<Id>
    userId?: Maybe<Id>
    name: string
    mobile: string
    provice: string
    city: string
    region: string
    detail: string
  }>(),
  deleteaddress: get<{ AddressId: Maybe<Id> }>(),
  /** The default address, or null when the user has none. */
  getDetault: get<{ UserId?: Maybe<Id> }, R.Address | null>(),
  setdetault: get<{ AddressId: Maybe<Id>; UserId?: Maybe<Id> }>(),

  // Cart
  getcarlist: post<
    PagedQuery<{ userId?: Maybe<Id> }, { sortField?: 'createDate'; sortOrder?: 'ascend' | 'descend' }>,
    R.Page<R.CartStore>
  >(),
  /** The body is a bare list of cart line ids. */
  deletecars: post<Maybe<Id>[]>(),
  addcar: get<{ goodId: Maybe<Id>; userId?: Maybe<Id>; goodsSpecId: Maybe<Id>; number: number }>(),

  // Orders
  /** The `Result` is the id of the order package. */
  submitgoodsorder: post<
    {
      payType?: number
      addressId: Maybe<Id>
      goodsSpecList: { Key: Maybe<Id>; Value: number }[]
      remarksList?: unknown[]
      userId?: Maybe<Id>
      phone?: Maybe<string>
      /** The total the order page showed (yuan, two decimals); another total is refused. */
      orderMoney?: string
    },
    string
  >(),
  /** `orderMoney`: the amount the payer was shown; a payment of another amount is refused. */
  payorderbypackagid: get<
    { packageId: Maybe<string>; payType: PayType; userId?: Maybe<Id>; orderMoney?: string },
    R.PaymentStart
  >(),
  payorder: get<
    { orderNo: Maybe<string>; payType: PayType; userId?: Maybe<Id>; orderMoney?: string },
    R.PaymentStart
  >(),
  ordersearch: post<
    PagedQuery<
      { UserId?: Maybe<Id>; OrderState?: number | '' },
      { sortFiled?: 'createDate'; sortOrder?: 'ascend' | 'descend' }
    >,
    R.Page<R.Order>
  >(),
  ordercancel: post<{
    orderId: Maybe<Id>
    userId?: Maybe<Id>
    orderNo?: Maybe<string>
    addressId?: Maybe<Id>
    storeId?: Maybe<Id>
  }>(),
  sureorder: get<{ orderId: Maybe<Id> }>(),
  ordersearchbyorderid: get<{ OrderId: Maybe<Id> }, R.Order>(),
  importordersearch: post<PagedQuery<{ Phone?: Maybe<string> }>, R.Page<R.Order>>(),

  // Patients of prescription drugs
  getpatients: get<Unfiltered, R.Patient[]>(),
  /** Adds a patient, or with `patientId` changes one (the name and identity number stay). */
  savepatient: post<
    {
      patientId?: Maybe<Id>
      name?: string
      idNumber?: string
      relation: string
      allergies?: string
      pregnancy?: number
      liverCondition?: boolean
      kidneyCondition?: boolean
    },
    number
  >(),
  removepatient: post<{ patientId: Maybe<Id> }>(),

  // Prescription drugs: each answer must be true (RX_QUESTIONS of protocol/medicines.ts).
  requesteprescription: post<
    { patientId: Maybe<Id>; goodsSpecId: Maybe<Id>; num: number; answers: Record<string, boolean> },
    R.EPrescription
  >(),
  /** Places an order that waits for a pharmacist's review (待审方) and cannot be paid before. */
  submitrxneed: post<
    {
      patientId: Maybe<Id>
      goodsSpecId: Maybe<Id>
      num: number
      addressId: Maybe<Id>
      answers: Record<string, boolean>
      /** 1 to 3 uploaded pictures of the prescription, or `prescriptionId` of an e-prescription. */
      photos?: string[]
      prescriptionId?: Maybe<Id>
      orderMoney?: string
    },
    R.RxNeedPlaced
  >(),
  /** A prescription drug's leaflet, once a pharmacist has approved the caller's need for it. */
  rxleaflet: get<{ GoodId: Maybe<Id> }, string>(),

  // Member centre
  addmember: post<{
    userId?: Maybe<Id>
    mealId: Maybe<Id>
    name: string
    mobile: string
    provice: string
    city: string
    region: string
    detail: string
    idNumber: string
  }>(),
  /** Agent 2 lists the second level; without it, the first with theirs. */
  searchmyteam: post<PagedQuery<{ Agent?: number | '' }>, R.Page<R.TeamLeader>>(),
  getqrcode: get<{ UserId?: Maybe<Id> }, R.InvitationQr>(),

  // Wallet
  withdrawalsearchlist: post<PagedQuery<{ UserId?: Maybe<Id>; type?: number | string }>, R.Page<R.WalletEntry>>(),
  /** A bank card payout names the card by its `cardId` (the list carries masked numbers only). */
  submitturnoutmoney: post<{
    money: string | number
    payType: PayoutKind
    bankNumber?: string
    userId?: Maybe<Id>
    cardId?: Maybe<Id>
  }>(),
  getbankcardlist: get<{ UserId?: Maybe<Id> }, R.BankCard[]>(),
  addorupdatecard: post<{ cardNumber: string; bankName: string; myName: string; userId?: Maybe<Id> }>(),
  deletecard: get<{ cardId: Maybe<Id> }>(),
  bindwechat: get<{ openId: string; userId?: Maybe<Id> }>(),
  unbindwechat: get<{ userId?: Maybe<Id> }>(),
}

type Declared = typeof declared

/** The endpoint table: name to endpoint. */
export type EndpointTable = { readonly [K in keyof Declared]: ReturnType<Declared[K]> }
export type EndpointName = keyof EndpointTable

export const api = Object.freeze(
  Object.fromEntries(Object.entries(declared).map(([name, make]) => [name, make(name)])),
) as EndpointTable

export const endpointNames = Object.keys(api) as EndpointName[]
