// The backend's records as they travel, field for field, as schemas: the backend serialises
// its replies by them and both sides take their types from them (`protocol/records.ts`). The
// field names are the protocol's own (`Provice`, `goodsspeclist`, `BuyRecord_State`, ...) and
// are kept exactly as spelt; the order of the fields is the order in which they are sent.
import { Type, type TSchema } from 'typebox'

const int = () => Type.Integer()
const num = () => Type.Number()
const str = () => Type.String()
const nullable = <T extends TSchema>(type: T) => Type.Union([type, Type.Null()])

/** The paging block of a list reply. */
export const Pager = Type.Object({
  pageIndex: int(),
  pageSize: int(),
  /** Rows in the whole result. */
  dataCount: int(),
  totalPage: int(),
})

/** One page of a list: its rows and the paging block. */
export const Page = <Row extends TSchema>(row: Row) => Type.Object({ data: Type.Array(row), pager: Pager })

/** A goods category. */
export const GoodsType = Type.Object({ GoodTypeId: int(), TypeName: str() })

/** A store type. */
export const StoreType = Type.Object({ StoreTypeId: int(), TypeName: str() })

/** A spec of a goods item (an entry of `goodsspeclist`). */
export const Spec = Type.Object({
  GoodsSpecId: int(),
  GoodId: int(),
  SpecName: str(),
  Price: num(),
  VipPrice: num(),
  Stock: int(),
  PayMaxCount: int(),
})

/** The goods record; lists and the details reply send it whole. */
export const Goods = Type.Object({
  GoodId: int(),
  Name: str(),
  ImgPath: str(),
  Price: num(),
  VipPrice: num(),
  MonthCount: int(),
  Describe: str(),
  Stock: int(),
  Parameter: str(),
  /** JSON text of `[{ "url": ... }]`. */
  RotatePictures: str(),
  GoodUseType: int(),
  GoodTypeId: int(),
  SeckillEnd: str(),
  TotalStock: int(),
  StoreId: int(),
  StoreName: str(),
  goodsspeclist: Type.Array(Spec),
  /** DRUG_CLASS: 0 not a drug, 1 prescription, 2 OTC (red), 3 OTC (green). */
  DrugClass: int(),
  /** The leaflet (说明书), in the details only; a prescription drug's is given by `rxleaflet`
   *  once a pharmacist has approved the caller's prescription for it. */
  Leaflet: Type.Optional(str()),
})

/** A store, with its distance from the asked position in metres. */
export const Store = Type.Object({
  StoreId: int(),
  StoreName: str(),
  StoreTypeId: int(),
  ImgPath: str(),
  Distance: num(),
  StoreRating: num(),
  MonthCount: int(),
  Address: str(),
  OpenTime: str(),
  CloseTime: str(),
  Phone: str(),
  /** JSON text of `[lon, lat]`. */
  Location: str(),
})

/** A delivery address. */
export const Address = Type.Object({
  AddressId: int(),
  UserId: int(),
  Name: str(),
  Mobile: str(),
  Provice: str(),
  City: str(),
  Region: str(),
  Detail: str(),
  /** 1 for the default address. */
  IsDefault: int(),
})

/** Where the user's newest membership application stands. */
export const MemberApplicationState = Type.Object({
  /** 0 under review, 1 approved, 2 rejected. */
  State: int(),
  /** When it was sent. */
  CreateDate: str(),
  /** Why it was rejected ('' otherwise). */
  Reason: str(),
  /** When it was decided ('' while under review). */
  ReviewDate: str(),
})

/** The signed-in user's own record (stored under `userInfo`). */
export const UserRecord = Type.Object({
  UserId: int(),
  /** 1 for a member. */
  UserType: int(),
  Phone: str(),
  UserNick: str(),
  HeadImg: str(),
  InvitationCode: str(),
  InvitedNum: int(),
  Balance: num(),
  Recommend: num(),
  Distribution: num(),
  AmountSaved: num(),
  OpenId: nullable(str()),
  Ali_UId: nullable(str()),
  ParentUserId: nullable(int()),
  CreateDate: str(),
  /** The newest membership application, when the user has sent one. */
  MemberApplication: Type.Optional(MemberApplicationState),
})

/** Another user as a signed-in caller sees them; without a session only the invitation code comes. */
export const PublicUser = Type.Object({ UserId: int(), UserNick: Type.Optional(str()), InvitationCode: str() })

export const LoginResult = Type.Object({ token: str(), user: UserRecord })

/** A line of the cart. */
export const CartLine = Type.Object({
  BuyCarId: int(),
  GoodId: int(),
  GoodsSpecId: int(),
  Name: str(),
  SpecName: str(),
  ImgPath: str(),
  GoodsSpecPrice: num(),
  GoodsSpecVipPrice: num(),
  Num: int(),
  Stock: int(),
  PayMaxCount: int(),
  StoreId: int(),
  StoreName: str(),
  CreateDate: str(),
})

/** The cart's lines of one store. */
export const CartStore = Type.Object({ StoreId: int(), StoreName: str(), Goods: Type.Array(CartLine) })

/** A line of an order. */
export const OrderItem = Type.Object({
  OrderItemId: int(),
  GoodId: int(),
  GoodsSpecId: int(),
  GoodImgPath: str(),
  GoodName: str(),
  SpecName: str(),
  SpecPrice: num(),
  GoodNum: int(),
  GoodMoney: num(),
})

/** One step of a store order's road, as the shopper's order details show it. */
export const FulfilmentStepRecord = Type.Object({ Step: str(), Text: str(), Time: str(), Done: int() })

/** An order with its lines. */
export const Order = Type.Object({
  OrderId: int(),
  OrderNo: str(),
  PackageId: str(),
  /** 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 cancelled. */
  OrderState: int(),
  CreateDate: str(),
  StoreId: int(),
  StoreName: str(),
  AddressId: nullable(int()),
  OrderMoney: num(),
  LogisticsNo: str(),
  /** The courier that carries a shipped parcel, when its shipping named one. */
  Courier: Type.Optional(str()),
  UserName: str(),
  Mobile: str(),
  Provice: str(),
  City: str(),
  Region: str(),
  Detail: str(),
  PayType: int(),
  PayTime: str(),
  DeliverTime: str(),
  IsImport: int(),
  /** A cancelled paid order's refund: its number, amount, state (0 in progress, 1 refunded) and time. */
  RefundNo: Type.Optional(str()),
  RefundMoney: Type.Optional(num()),
  RefundState: Type.Optional(int()),
  RefundTime: Type.Optional(str()),
  /** Only on a prescription drug's order: REVIEW_STATE (0 待审方, 1 approved, 2 rejected, the
   *  order then closed), the pharmacist's reason for a rejection, when it was reviewed, and
   *  the patient. */
  ReviewState: Type.Optional(int()),
  ReviewReason: Type.Optional(str()),
  ReviewTime: Type.Optional(str()),
  PatientName: Type.Optional(str()),
  /** Only on an order a store fills itself: DELIVERY_WAY ('store' delivery or 'pickup'), the
   *  delivery fee within `OrderMoney`, and for pickup the code asked at the counter with the
   *  store's address and hours. */
  DeliveryWay: Type.Optional(str()),
  DeliveryFee: Type.Optional(num()),
  PickupCode: Type.Optional(str()),
  StoreAddress: Type.Optional(str()),
  StoreHours: Type.Optional(str()),
  /** Only on an order with an after-sale request: the latest request's id and its
   *  AFTER_SALE_STATE (0 waiting, 1 approved, 2 rejected, 3 withdrawn), that request's refund
   *  once it has one (0 in progress, 1 refunded), and how many requests the order has had. */
  AfterSaleId: Type.Optional(int()),
  AfterSaleState: Type.Optional(int()),
  AfterSaleRefundState: Type.Optional(int()),
  AfterSaleCount: Type.Optional(int()),
  /** Only on a paid order a store fills itself: FULFILMENT_STEP where it stands at its store,
   *  that step's text and time, the whole road (`Done` 1 for the steps passed, their times; ''
   *  for those to come) and, once out for delivery, who delivers it. */
  FulfilmentStep: Type.Optional(str()),
  FulfilmentText: Type.Optional(str()),
  FulfilmentTime: Type.Optional(str()),
  FulfilmentSteps: Type.Optional(Type.Array(FulfilmentStepRecord)),
  DeliveryRider: Type.Optional(str()),
  DeliveryRiderPhone: Type.Optional(str()),
  OrderItemList: Type.Array(OrderItem),
})

/** A store that may fill an order, as the order page offers it. */
export const FillingStore = Type.Object({
  StoreId: int(),
  StoreName: str(),
  Address: str(),
  /** "HH:MM-HH:MM" on the shop's clock. */
  Hours: str(),
  /** Metres from the shopper; null without a position. */
  Distance: nullable(int()),
  IsOpen: Type.Boolean(),
  /** Holds every line in the quantity asked. */
  HasAll: Type.Boolean(),
  /** The shopper is within its delivery radius. */
  Delivers: Type.Boolean(),
  DeliveryFee: num(),
  DeliveryMinutes: int(),
})

/** The stores that may fill an order: the one the server picks (null when none holds every
 *  line: the order is then split, one order per store, and goes by courier) and the others. */
export const FillingChoice = Type.Object({ StoreId: nullable(int()), Stores: Type.Array(FillingStore) })

/** The WeChat payment record that the client hands to the payment plug-in. */
export const WxPayParams = Type.Object({
  appId: str(),
  partnerId: str(),
  prepayId: str(),
  package: str(),
  nonceStr: str(),
  timeStamp: str(),
  sign: str(),
})

/** A payment start: Alipay's signed order text, or WeChat's record inside `Result`. */
export const PaymentStart = Type.Union([str(), Type.Object({ Result: WxPayParams })])

/** An article of the health lecture hall. */
export const Lecture = Type.Object({
  HealthyId: int(),
  Title: str(),
  SubTitle: str(),
  HealthyContent: str(),
  ImgPath: str(),
  VideoPath: str(),
})

/** The home page's configuration record. */
export const Config = Type.Object({
  HeadLine: str(),
  /** JSON text of `[{ "url": ... }]`. */
  PictureRotation: str(),
  YsTxt: str(),
  FKTxt: str(),
  ImportedDrugPic: str(),
  ImportedDrugUrl: str(),
  YsPic: str(),
  FkPic: str(),
  AboutMe: str(),
})

export const Agreement = Type.Object({ Code: str(), Name: str(), Agreement: str() })

export const Headline = Type.Object({ HeadLine: str() })

/** A picture of a carousel (`PictureRotation`, `RotatePictures`). */
export const Picture = Type.Object({ url: str() })

/** A benefit of the membership. */
export const MemberBenefit = Type.Object({ QyId: int(), QyPic: str(), QyName: str(), QyContent: str() })

/** A membership package. */
export const MemberPackage = Type.Object({ MealId: int(), Name: str(), Explain: str(), Price: num() })

/** A member of the caller's team. */
export const TeamMember = Type.Object({
  UserId: int(),
  HeadImg: str(),
  UserName: str(),
  CreateDate: str(),
  Phone: str(),
})

/** A first-level member with the members they brought in (empty on the second level's list). */
export const TeamLeader = Type.Object({ ...TeamMember.properties, SecondAgent: Type.Array(TeamMember) })

export const InvitationQr = Type.Object({ QrCode: str(), InvitationCode: str() })

/** A wallet entry: a withdrawal or an income. */
export const WalletEntry = Type.Object({
  BuyRecordId: int(),
  /** 0 Alipay, 1 WeChat, 2 bank card (withdrawals); 4 income. */
  BuyRecord_State: int(),
  BuyRecord_CreateTime: str(),
  Level_Name: str(),
  Level_Money: num(),
  UserName: str(),
  Phone: str(),
  /** Of a withdrawal: 0 under review, 1 paid out, 2 returned to the balance. */
  ReviewState: Type.Optional(int()),
  /** Why a returned withdrawal was returned. */
  ReviewReason: Type.Optional(str()),
})

/** A bank card of the caller. */
export const BankCard = Type.Object({
  Id: int(),
  BankName: str(),
  MyName: str(),
  /** Masked: only the last four digits, after twelve stars. */
  CardNumber: str(),
  /** 0: the first four digits are hidden when shown. */
  cardType: int(),
})

/** A patient (用药人) of the caller; a minor's guardian is the caller. */
export const Patient = Type.Object({
  PatientId: int(),
  Name: str(),
  /** Masked: the first three and last four characters. */
  IdNumber: str(),
  /** 1 male, 2 female. */
  Sex: int(),
  /** YYYY-MM-DD. */
  BirthDate: str(),
  Age: int(),
  /** 1 under 18: bought for by the caller as guardian. */
  IsMinor: int(),
  Relation: str(),
  Allergies: str(),
  /** 0 neither, 1 pregnant, 2 breastfeeding. */
  Pregnancy: int(),
  LiverCondition: int(),
  KidneyCondition: int(),
})

/** An e-prescription an internet hospital issued for the caller's patient. */
export const EPrescription = Type.Object({
  PrescriptionId: int(),
  RxNo: str(),
  Hospital: str(),
  Doctor: str(),
  Diagnosis: str(),
  IssuedAt: str(),
})

/** The order a prescription need placed, waiting for a pharmacist. */
export const RxNeedPlaced = Type.Object({ OrderId: int(), PackageId: str() })

/** An uploaded picture: its path below the image address, its stored name and its size. */
export const UploadedImage = Type.Object({ shortPath: str(), fileName: str(), size: int() })

/** A pharmacist who serves online. */
export const PharmacistOnDuty = Type.Object({ Name: str(), LicenceNo: str(), Hours: str() })

/** The shop's licences and its pharmacists on duty (资质公示). */
export const Qualifications = Type.Object({
  Company: str(),
  DrugLicence: str(),
  InternetDrugInfoLicence: str(),
  BusinessLicence: str(),
  Pharmacists: Type.Array(PharmacistOnDuty),
  /** 1 while the values are the seed's samples, not a deployment's own. */
  IsSample: int(),
  UpdatedAt: str(),
})

/** An order line that did not go back into the cart, and why (已下架, 库存不足, ...). */
export const LineLeftOut = Type.Object({ GoodName: str(), SpecName: str(), Reason: str() })

/** What buying an order again put into the cart: how many lines, and the lines left out. */
export const BoughtAgain = Type.Object({ Added: int(), LeftOut: Type.Array(LineLeftOut) })

/** A goods item of the shopper's 常购清单: today's spec values and how often it was bought. */
export const FrequentGoods = Type.Object({
  GoodId: int(),
  GoodsSpecId: int(),
  Name: str(),
  SpecName: str(),
  ImgPath: str(),
  Price: num(),
  VipPrice: num(),
  Stock: int(),
  /** The orders it was in. */
  Times: int(),
})

/** A 用药提醒: the supply counted on `StartedOn`, taken `DailyDose` a day, runs out on `RunsOutOn`. */
export const MedicineReminder = Type.Object({
  GoodId: int(),
  Name: str(),
  ImgPath: str(),
  Quantity: int(),
  DailyDose: int(),
  StartedOn: str(),
  RunsOutOn: str(),
  /** Days until it runs out (0 or less: it has). */
  DaysLeft: int(),
  /** 1 once it runs out within the days the reminder looks ahead. */
  Due: int(),
})

/** An order line as the after-sale page offers it: what was bought and paid, and how many may
 *  still be asked for (less what earlier requests that are waiting or approved cover). */
export const AfterSaleLine = Type.Object({
  OrderItemId: int(),
  GoodId: int(),
  GoodName: str(),
  SpecName: str(),
  GoodImgPath: str(),
  SpecPrice: num(),
  GoodNum: int(),
  GoodMoney: num(),
  Available: int(),
  /** 1 for a drug (prescription or OTC): only a quality problem may be given as the reason. */
  IsDrug: int(),
  /** The AFTER_SALE_REASON words this line may be asked for with. */
  Reasons: Type.Array(str()),
})

/** Whether an order may have an after-sale request now, until when, and for which lines. */
export const AfterSaleTerms = Type.Object({
  OrderId: int(),
  OrderNo: str(),
  /** 1 when a request may be made now; otherwise `Refusal` says why ("已超过售后期限", ...). */
  CanApply: int(),
  Refusal: str(),
  /** The window's end on the shop's clock ("YYYY-MM-DD HH:MM:SS"); '' before receipt. */
  Deadline: str(),
  WindowDays: int(),
  /** The order's request that is still waiting, if any (one at a time per order). */
  WaitingId: nullable(int()),
  Lines: Type.Array(AfterSaleLine),
})

/** A line of an after-sale request: how many, and the money they account for. */
export const AfterSaleItem = Type.Object({
  OrderItemId: int(),
  GoodName: str(),
  SpecName: str(),
  GoodImgPath: str(),
  SpecPrice: num(),
  Count: int(),
  Money: num(),
})

/** An after-sale request, as the list and the details show it. */
export const AfterSale = Type.Object({
  AfterSaleId: int(),
  AfterSaleNo: str(),
  OrderId: int(),
  OrderNo: str(),
  StoreName: str(),
  /** AFTER_SALE_KIND: 'return' (退货退款) or 'refund' (仅退款). */
  Kind: str(),
  /** AFTER_SALE_REASON: 'quality', 'wrong', 'damaged' or 'other'. */
  Reason: str(),
  Description: str(),
  /** Addresses of the photos, below the image address. */
  Photos: Type.Array(str()),
  /** AFTER_SALE_STATE: 0 waiting, 1 approved, 2 rejected, 3 withdrawn by the shopper. */
  State: int(),
  /** What is refunded once approved, worked out by the server from what the lines cost. */
  Money: num(),
  /** Why it was rejected ('' otherwise). */
  ReviewReason: str(),
  ReviewTime: str(),
  CreateDate: str(),
  /** The refund of an approved request: its number, state (0 in progress, 1 refunded; null
   *  without one) and when it was paid back. */
  RefundNo: str(),
  RefundState: nullable(int()),
  RefundTime: str(),
  Items: Type.Array(AfterSaleItem),
})
