// Every endpoint's request fields and reply `Result` as schemas, keyed by the endpoint's name
// (the method and path are in `../endpoints.ts`). The backend checks and reads requests by
// these and serialises replies by them; the client takes its types from them, type-only.
import { Type, type TProperties, type TSchema } from 'typebox'
import * as R from './records'
import {
  choice,
  degrees,
  flag,
  id,
  int,
  list,
  money,
  nested,
  phone,
  searchTerm,
  text,
  unread,
  type FieldNotes,
  type Maybe,
} from './fields'
import { DELIVERY_WAYS, type PayType, type PayoutKind } from '../kinds'
import { AFTER_SALE_KINDS, AFTER_SALE_MAX_PHOTOS, AFTER_SALE_REASONS } from '../afterSale'

export interface EndpointSchema {
  /** The request fields: an object, or a bare list for an endpoint whose body is a list. */
  readonly fields: TSchema
  /** The reply's `Result`; none for an endpoint that answers null. */
  readonly result?: TSchema
}

/** The fields of a request; `messages.type` refuses a body that is not a JSON object. */
const fields = <P extends TProperties>(properties: P, messages?: FieldNotes['messages']) =>
  Type.Object(properties, messages ? { messages } : {})
/** An endpoint that reads no field. */
const none = Type.Unsafe<Record<string, never>>(fields({}))

/** The caller's own id, under either spelling: an absent one means the caller. */
const own = {
  userId: Type.Optional(id('用户编号')),
  UserId: Type.Optional(id('用户编号')),
}

const pagerInfo = nested('pagerInfo', {
  pageIndex: Type.Optional(int<number>('页码', 1, 1_000_000)),
  pageSize: Type.Optional(int<number>('每页条数', 1, 100)),
  dataCount: Type.Optional(unread<number>()),
  totalPage: Type.Optional(unread<number>()),
})

/** The request block of every list endpoint: the paging, the filters and the sort. */
const paged = <Q extends TProperties, S extends TProperties = Record<never, never>>(query: Q, sort?: S) =>
  fields({
    pagerInfo,
    queryJson: nested('queryJson', query),
    sortInfo: nested('sortInfo', sort ?? ({} as S)),
  })

const sortField = Type.Optional(choice('排序字段', ['createDate'], 40))
const sortOrder = Type.Optional(choice('排序方式', ['ascend', 'descend']))
/** A sort by creation date; the order list names its key `sortFiled` and the cart `sortField`. */
const byCreateDate = <Key extends string>(key: Key) =>
  ({ [key]: sortField, sortOrder }) as Record<Key, typeof sortField> & { sortOrder: typeof sortOrder }

const goodsQuery = {
  Name: Type.Optional(searchTerm()),
  StoreId: Type.Optional(id('门店编号')),
  GoodTypeId: Type.Optional(id('分类编号')),
}

const clock = (label: string) =>
  text(label, { max: 5, pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', messages: { missing: `${label}不正确` } })

/** The consignee block that addresses and membership applications share. */
const contact = {
  name: text('姓名', { max: 30, required: true }),
  mobile: phone('手机号码', { missing: '请输入手机号码' }),
  provice: text('省份', { max: 30, required: true }),
  city: text('城市', { max: 30, required: true }),
  region: text('区县', { max: 30, required: true }),
  detail: text('详细地址', { max: 120, required: true }),
}

const password = (label: string) => text(label, { max: 64 })
const smsCode = () => text('验证码', { max: 10, trim: true })
const shownMoney = Type.Optional(money('订单金额'))

const orderLines = list(
  '商品',
  nested('商品列表', { Key: id('规格编号'), Value: int<number>('购买数量', 1, 9999) }),
  100,
  { missing: '请选择商品', many: '一次下单的商品过多' },
)

/** Where an order comes from and how it reaches the buyer; an older order page sends none of
 *  it and gets a parcel from the store the server picks. */
const fillingFields = {
  storeId: Type.Optional(id('门店编号')),
  deliveryWay: Type.Optional(choice('配送方式', DELIVERY_WAYS)),
  lon: Type.Optional(degrees('经度', 180, { type: '位置坐标不正确', invalid: '位置坐标不正确' })),
  lat: Type.Optional(degrees('纬度', 90, { type: '位置坐标不正确', invalid: '位置坐标不正确' })),
}
const payType = int<PayType>('支付方式', 0, 1)

export const endpointSchemas = {
  // Account
  register: {
    fields: fields({
      phone: phone(),
      username: text('用户名', { max: 30, required: true }),
      code: text('验证码', { max: 10, required: true, trim: true }),
      password: Type.Optional(password('密码')),
      invitationCode: Type.Optional(text('邀请码', { max: 20, trim: true })),
    }),
  },
  login: {
    fields: fields({
      phone: phone(),
      loginType: Type.Optional(int<0 | 1>('登录方式', 0, 1)),
      code: Type.Optional(smsCode()),
      pwd: Type.Optional(password('密码')),
    }),
    result: R.LoginResult,
  },
  forgetpassword: {
    fields: fields({ phone: phone(), newPassword: Type.Optional(password('新密码')), code: Type.Optional(smsCode()) }),
  },
  /** `codeType` names what the code is for; without it the code is for signing in. */
  sendphonecode: {
    fields: fields({
      phone: phone(),
      codeType: Type.Optional(choice('验证码类型', ['login', 'register', 'reset', 'phone', 'password'])),
    }),
  },
  getuserinfobyuserid: { fields: fields(own), result: Type.Union([R.UserRecord, R.PublicUser]) },
  /** A new `phone` needs `code`, sent to that number with `codeType` "phone"; a new `pwd` needs
   *  `code` sent to the account's own number with `codeType` "password" (one change at a time). */
  updateuserinfo: {
    fields: fields({
      ...own,
      userNick: text('昵称', { max: 30, required: true }),
      phone: phone(),
      pwd: Type.Optional(password('密码')),
      headImg: Type.Optional(text('头像', { max: 200 })),
      code: Type.Optional(smsCode()),
    }),
  },
  binuserparentid: { fields: fields({ ...own, ParentUserId: id('邀请人编号') }) },
  /** Ends the session of the token it is sent with. */
  logout: { fields: none },
  canceluser: { fields: none },

  // Content
  searchcfg: { fields: none, result: R.Config },
  GetAgreementInfo: { fields: fields({ Code: text('协议编号', { max: 40, required: true }) }), result: R.Agreement },
  headlinesearch: { fields: none, result: Type.Array(R.Headline) },
  picturerotationsearch: { fields: none, result: Type.Array(R.Picture) },
  healthiecturehallsearch: { fields: paged({}), result: R.Page(R.Lecture) },
  huiyuanqysearchlist: { fields: none, result: Type.Array(R.MemberBenefit) },
  mealssearchlist: { fields: none, result: Type.Array(R.MemberPackage) },
  uploadpostion1: {
    fields: fields({
      location: Type.Optional(
        text('位置', {
          max: 60,
          pattern: '^-?\\d{1,3}(\\.\\d+)?,-?\\d{1,3}(\\.\\d+)?$',
          messages: { invalid: '位置格式不正确' },
        }),
      ),
      addressInfo: Type.Optional(text('地址', { max: 300 })),
    }),
  },

  // Catalogue
  getgoodstypelist: { fields: none, result: Type.Array(R.GoodsType) },
  getstoretypelist: { fields: none, result: Type.Array(R.StoreType) },
  goodssearch: { fields: paged(goodsQuery), result: R.Page(R.Goods) },
  bestsellersearch: { fields: none, result: Type.Array(R.Goods) },
  bestsellersearchlist: { fields: paged(goodsQuery), result: R.Page(R.Goods) },
  newpeoplesearch: { fields: none, result: Type.Array(R.Goods) },
  newpeoplesearchlist: { fields: paged(goodsQuery), result: R.Page(R.Goods) },
  wsseckillsearch: { fields: none, result: Type.Array(R.Goods) },
  wsseckillsearchlist: {
    fields: paged({ Start: clock('开始时间'), End: Type.Optional(clock('结束时间')) }),
    result: R.Page(R.Goods),
  },
  fkseckillsearch: { fields: none, result: Type.Array(R.Goods) },
  fkseckillsearchlist: { fields: paged(goodsQuery), result: R.Page(R.Goods) },
  /** The flash-sale slots of the day ("HH:MM"), in order. */
  killtimesearchlist: { fields: none, result: Type.Array(Type.String()) },
  getgoodbyid: { fields: fields({ GoodId: id('商品编号') }), result: R.Goods },

  // Stores
  searchbylonandlat: {
    fields: paged({
      lon: Type.Optional(degrees('经度', 180, { type: '位置坐标不正确', invalid: '位置坐标不正确' })),
      lat: Type.Optional(degrees('纬度', 90, { type: '位置坐标不正确', invalid: '位置坐标不正确' })),
      StoreTypeId: Type.Optional(id('门店类型')),
      StoreName: Type.Optional(searchTerm()),
    }),
    result: R.Page(R.Store),
  },
  searchbystoreid: { fields: fields({ StoreId: id('门店编号') }), result: R.Store },

  // Addresses
  getaddresslist: { fields: fields(own), result: Type.Array(R.Address) },
  addaddress: {
    fields: fields({
      ...own,
      ...contact,
      mobile: phone('手机号码', { missing: '请输入手机号码' }, 'consignee'),
      addressId: Type.Optional(id('地址编号')),
    }),
  },
  deleteaddress: { fields: fields({ AddressId: id('地址编号') }) },
  /** The default address, or null when the user has none. */
  getDetault: { fields: fields(own), result: Type.Union([R.Address, Type.Null()]) },
  setdetault: { fields: fields({ ...own, AddressId: id('地址编号') }) },

  // Cart
  getcarlist: { fields: paged(own, byCreateDate('sortField')), result: R.Page(R.CartStore) },
  /** The body is a bare list of cart line ids. */
  deletecars: {
    fields: list('商品', id('购物车编号'), 500, { missing: '请选择商品', many: '一次删除的商品过多' }),
  },
  addcar: {
    fields: fields({
      ...own,
      goodId: id('商品编号'),
      goodsSpecId: id('规格编号'),
      number: int<number>('数量', 1, 9999),
    }),
  },

  // Orders
  /** The `Result` is the id of the order package. */
  submitgoodsorder: {
    fields: fields({
      ...own,
      addressId: id('收货地址', { missing: '请先选择收货地址' }),
      goodsSpecList: orderLines,
      payType: Type.Optional(unread<number>()),
      remarksList: Type.Optional(unread<unknown[]>()),
      phone: Type.Optional(unread<Maybe<string>>()),
      /** The total the order page showed (yuan, two decimals); another total is refused. */
      orderMoney: shownMoney,
      ...fillingFields,
    }),
    result: Type.String(),
  },
  /** The stores that may fill the lines, nearest first, and the one the order would come from. */
  getfillingstores: {
    fields: fields({ goodsSpecList: orderLines, lon: fillingFields.lon, lat: fillingFields.lat }),
    result: R.FillingChoice,
  },
  /** `orderMoney`: the amount the payer was shown; a payment of another amount is refused. */
  payorderbypackagid: {
    fields: fields({
      ...own,
      packageId: text<Maybe<string>>('订单包编号', { max: 64, required: true }),
      payType,
      orderMoney: shownMoney,
    }),
    result: R.PaymentStart,
  },
  payorder: {
    fields: fields({
      ...own,
      orderNo: text<Maybe<string>>('订单号', { max: 64, required: true }),
      payType,
      orderMoney: shownMoney,
    }),
    result: R.PaymentStart,
  },
  ordersearch: {
    fields: paged({ ...own, OrderState: Type.Optional(int<number | ''>('订单状态', 0, 9)) }, byCreateDate('sortFiled')),
    result: R.Page(R.Order),
  },
  ordercancel: {
    fields: fields({
      ...own,
      orderId: id('订单编号'),
      orderNo: Type.Optional(text<Maybe<string>>('订单号', { max: 64 })),
      addressId: Type.Optional(unread<Maybe<number | string>>()),
      storeId: Type.Optional(unread<Maybe<number | string>>()),
    }),
  },
  sureorder: { fields: fields({ orderId: id('订单编号') }) },
  /** Puts a received or cancelled order's lines back into the cart at today's prices. */
  buyagain: { fields: fields({ orderId: id('订单编号') }), result: R.BoughtAgain },
  /** The goods the caller bought most often (常购清单), most often first. */
  frequentgoods: { fields: none, result: Type.Array(R.FrequentGoods) },
  /** The caller's 用药提醒, the soonest to run out first. */
  getreminders: { fields: none, result: Type.Array(R.MedicineReminder) },
  /** Sets the reminder of a goods item, counting the supply from today. */
  savereminder: {
    fields: fields({
      goodId: id('商品编号'),
      quantity: int<number>('药品数量', 1, 99999),
      dailyDose: int<number>('每日用量', 1, 999),
    }),
  },
  removereminder: { fields: fields({ goodId: id('商品编号') }) },
  ordersearchbyorderid: { fields: fields({ OrderId: id('订单编号') }), result: R.Order },
  importordersearch: {
    fields: paged({ Phone: Type.Optional(text<Maybe<string>>('手机号码', { max: 20, trim: true })) }),
    result: R.Page(R.Order),
  },

  // After-sale requests (售后) of received orders
  /** Whether the order may have a request now, the window's end and what each line allows. */
  aftersaleterms: { fields: fields({ orderId: id('订单编号') }), result: R.AfterSaleTerms },
  /** Asks for a return or a refund of some lines of a received order of the caller's. The
   *  amount is worked out by the server; `photos` are the caller's own uploads (upload
   *  endpoint paths); `description` is required with the reason 'other'. The `Result` is the
   *  request's id. */
  submitaftersale: {
    fields: fields({
      orderId: id('订单编号'),
      kind: choice('售后类型', AFTER_SALE_KINDS),
      reason: choice('售后原因', AFTER_SALE_REASONS),
      description: Type.Optional(text('问题描述', { max: 500, trim: true })),
      lines: list(
        '售后商品',
        nested('售后商品', { OrderItemId: id('订单商品编号'), Count: int<number>('申请数量', 1, 9999) }),
        100,
        { missing: '请选择售后商品', many: '售后商品过多' },
      ),
      photos: Type.Optional(
        list(
          '图片',
          text('图片', { max: 300 }),
          AFTER_SALE_MAX_PHOTOS,
          { type: '图片格式不正确', many: `图片最多${AFTER_SALE_MAX_PHOTOS}张` },
          0,
        ),
      ),
    }),
    result: Type.Integer(),
  },
  /** The caller's requests, newest first; `State` filters by AFTER_SALE_STATE, `orderId` by
   *  one of the caller's orders. */
  aftersalesearch: {
    fields: paged({
      State: Type.Optional(int<number | ''>('售后状态', 0, 3)),
      orderId: Type.Optional(id('订单编号')),
    }),
    result: R.Page(R.AfterSale),
  },
  aftersalebyid: { fields: fields({ AfterSaleId: id('售后编号') }), result: R.AfterSale },
  /** Withdraws a request of the caller's that is still waiting. */
  cancelaftersale: { fields: fields({ afterSaleId: id('售后编号') }) },

  // Patients of prescription drugs
  getpatients: { fields: none, result: Type.Array(R.Patient) },
  /** Adds a patient, or with `patientId` changes one (the name and identity number stay). */
  savepatient: {
    fields: fields(
      {
        patientId: Type.Optional(id('用药人编号')),
        name: Type.Optional(text('用药人姓名', { max: 30 })),
        idNumber: Type.Optional(text('身份证号', { max: 18 })),
        relation: text('与用药人的关系', { max: 10, required: true, trim: true }),
        allergies: Type.Optional(text('过敏史', { max: 200 })),
        pregnancy: Type.Optional(int<number>('妊娠哺乳情况', 0, 2)),
        liverCondition: Type.Optional(flag('肝功能情况')),
        kidneyCondition: Type.Optional(flag('肾功能情况')),
      },
      { type: '请填写用药人信息' },
    ),
    result: Type.Integer(),
  },
  removepatient: { fields: fields({ patientId: id('用药人编号') }) },

  // Prescription drugs: each answer must be true (RX_QUESTIONS of protocol/medicines.ts).
  requesteprescription: {
    fields: fields({
      patientId: id('用药人'),
      goodsSpecId: id('规格编号'),
      num: int<number>('数量', 1, 99),
      answers: Type.Optional(unread<Record<string, boolean>>()),
    }),
    result: R.EPrescription,
  },
  /** Places an order that waits for a pharmacist's review (待审方) and cannot be paid before. */
  submitrxneed: {
    fields: fields({
      patientId: id('用药人', { missing: '请选择用药人' }),
      goodsSpecId: id('规格编号'),
      num: int<number>('数量', 1, 99),
      addressId: id('收货地址', { missing: '请先选择收货地址' }),
      answers: Type.Optional(unread<Record<string, boolean>>()),
      /** 1 to 3 uploaded pictures of the prescription, or `prescriptionId` of an e-prescription. */
      photos: Type.Optional(
        list(
          '处方图片',
          text('处方图片', { max: 300 }),
          10,
          { type: '处方图片格式不正确', many: '处方图片最多3张' },
          0,
        ),
      ),
      prescriptionId: Type.Optional(id('电子处方')),
      orderMoney: shownMoney,
    }),
    result: R.RxNeedPlaced,
  },
  /** A prescription drug's leaflet, once a pharmacist has approved the caller's need for it. */
  rxleaflet: { fields: fields({ GoodId: id('商品编号') }), result: Type.String() },
  /** The shop's licences and pharmacists on duty (资质公示). */
  getqualifications: { fields: none, result: R.Qualifications },

  // Member centre
  addmember: {
    fields: fields({
      ...own,
      ...contact,
      idNumber: text('身份证号', { max: 18, required: true, trim: true }),
      mealId: id('套餐'),
    }),
  },
  /** Agent 2 lists the second level; without it, the first with theirs. */
  searchmyteam: {
    fields: paged({ Agent: Type.Optional(int<number | ''>('代理级别', 1, 2)) }),
    result: R.Page(R.TeamLeader),
  },
  getqrcode: { fields: fields(own), result: R.InvitationQr },

  // Wallet
  withdrawalsearchlist: {
    fields: paged({ ...own, type: Type.Optional(unread<number | string>()) }),
    result: R.Page(R.WalletEntry),
  },
  /** A bank card payout names the card by its `cardId` (the list carries masked numbers only). */
  submitturnoutmoney: {
    fields: fields({
      ...own,
      money: money('提现金额'),
      payType: int<PayoutKind>('提现方式', 0, 2),
      cardId: Type.Optional(id('银行卡编号')),
      bankNumber: Type.Optional(text('银行卡号', { max: 30, trim: true })),
    }),
  },
  getbankcardlist: { fields: fields(own), result: Type.Array(R.BankCard) },
  addorupdatecard: {
    fields: fields({
      ...own,
      myName: text('持卡人姓名', { max: 30, required: true }),
      bankName: text('所属银行', { max: 30, required: true }),
      cardNumber: text('银行卡号', {
        max: 30,
        required: true,
        trim: true,
        pattern: '^\\d{16,19}$',
        messages: { missing: '请输入正确的银行卡号', invalid: '请输入正确的银行卡号' },
      }),
    }),
  },
  deletecard: { fields: fields({ cardId: id('银行卡编号') }) },
  bindwechat: {
    fields: fields({
      ...own,
      openId: text('微信授权', { max: 64, required: true, trim: true }),
      /** The sign-in's authorisation code, which the server exchanges with WeChat for the open id. */
      code: Type.Optional(text('微信授权码', { max: 256, trim: true })),
    }),
  },
  unbindwechat: { fields: fields(own) },
} satisfies Record<string, EndpointSchema>

export type EndpointSchemas = typeof endpointSchemas
