// The backend's records as they travel, field for field. The field names are the protocol's
// own (`Provice`, `goodsspeclist`, `BuyRecord_State`, ...) and are kept exactly as spelt;
// past the request layer the screens read these records through `Received` (any field may
// be missing, numbers may come as digit text).
// Object types rather than interfaces, so that a record also passes where a plain
// `Record<string, unknown>` is expected.

/** The paging block of a list reply. */
export type Pager = {
  pageIndex: number
  pageSize: number
  /** Rows in the whole result. */
  dataCount: number
  totalPage: number
}

/** One page of a list: its rows and the paging block. */
export type Page<Row> = { data: Row[]; pager: Pager }

/** A goods category. */
export type GoodsType = { GoodTypeId: number; TypeName: string }

/** A store type. */
export type StoreType = { StoreTypeId: number; TypeName: string }

/** A spec of a goods item (an entry of `goodsspeclist`). */
export type Spec = {
  GoodsSpecId: number
  GoodId: number
  SpecName: string
  Price: number
  VipPrice: number
  Stock: number
  PayMaxCount: number
}

/** The goods record; lists and the details reply send it whole. */
export type Goods = {
  GoodId: number
  Name: string
  ImgPath: string
  Price: number
  VipPrice: number
  MonthCount: number
  Describe: string
  Stock: number
  Parameter: string
  /** JSON text of `[{ "url": ... }]`. */
  RotatePictures: string
  GoodUseType: number
  GoodTypeId: number
  SeckillEnd: string
  TotalStock: number
  StoreId: number
  StoreName: string
  goodsspeclist: Spec[]
  /** DRUG_CLASS: 0 not a drug, 1 prescription, 2 OTC (red), 3 OTC (green). */
  DrugClass?: number
  /** The leaflet (说明书), in the details only; a prescription drug's is given by `rxleaflet`
   *  once a pharmacist has approved the caller's prescription for it. */
  Leaflet?: string
}

/** A store, with its distance from the asked position in metres. */
export type Store = {
  StoreId: number
  StoreName: string
  StoreTypeId: number
  ImgPath: string
  Distance: number
  StoreRating: number
  MonthCount: number
  Address: string
  OpenTime: string
  CloseTime: string
  Phone: string
  /** JSON text of `[lon, lat]`. */
  Location: string
}

/** A delivery address. */
export type Address = {
  AddressId: number
  UserId: number
  Name: string
  Mobile: string
  Provice: string
  City: string
  Region: string
  Detail: string
  /** 1 for the default address. */
  IsDefault: number
}

/** The signed-in user's own record (stored under `userInfo`). */
export type UserRecord = {
  UserId: number
  /** 1 for a member. */
  UserType: number
  Phone: string
  UserNick: string
  HeadImg: string
  InvitationCode: string
  InvitedNum: number
  Balance: number
  Recommend: number
  Distribution: number
  AmountSaved: number
  OpenId: string | null
  Ali_UId: string | null
  ParentUserId: number | null
  CreateDate: string
}

/** What anybody may learn about another user: enough for an invitation scan. */
/** Another user as a signed-in caller sees them; without a session only the invitation code comes. */
export type PublicUser = { UserId: number; UserNick?: string; InvitationCode: string }

export type LoginResult = { token: string; user: UserRecord }

/** A line of the cart. */
export type CartLine = {
  BuyCarId: number
  GoodId: number
  GoodsSpecId: number
  Name: string
  SpecName: string
  ImgPath: string
  GoodsSpecPrice: number
  GoodsSpecVipPrice: number
  Num: number
  Stock: number
  PayMaxCount: number
  StoreId: number
  StoreName: string
  CreateDate: string
}

/** The cart's lines of one store. */
export type CartStore = { StoreId: number; StoreName: string; Goods: CartLine[] }

/** A line of an order. */
export type OrderItem = {
  OrderItemId: number
  GoodId: number
  GoodsSpecId: number
  GoodImgPath: string
  GoodName: string
  SpecName: string
  SpecPrice: number
  GoodNum: number
  GoodMoney: number
}

/** An order with its lines. */
export type Order = {
  OrderId: number
  OrderNo: string
  PackageId: string
  /** 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 cancelled. */
  OrderState: number
  CreateDate: string
  StoreId: number
  StoreName: string
  AddressId: number | null
  OrderMoney: number
  LogisticsNo: string
  UserName: string
  Mobile: string
  Provice: string
  City: string
  Region: string
  Detail: string
  PayType: number
  PayTime: string
  DeliverTime: string
  IsImport: number
  OrderItemList: OrderItem[]
  /** A cancelled paid order's refund: its number, amount, state (0 in progress, 1 refunded) and time. */
  RefundNo?: string
  RefundMoney?: number
  RefundState?: number
  RefundTime?: string
  /** Only on a prescription drug's order: REVIEW_STATE (0 待审方, 1 approved, 2 rejected, the
   *  order then closed), the pharmacist's reason for a rejection, when it was reviewed, and
   *  the patient. */
  ReviewState?: number
  ReviewReason?: string
  ReviewTime?: string
  PatientName?: string
}

/** The WeChat payment record that the client hands to the payment plug-in. */
export type WxPayParams = {
  appId: string
  partnerId: string
  prepayId: string
  package: string
  nonceStr: string
  timeStamp: string
  sign: string
}

/** A payment start: Alipay's signed order text, or WeChat's record inside `Result`. */
export type PaymentStart = string | { Result: WxPayParams }

/** An article of the health lecture hall. */
export type Lecture = {
  HealthyId: number
  Title: string
  SubTitle: string
  HealthyContent: string
  ImgPath: string
  VideoPath: string
}

/** The home page's configuration record. */
export type Config = {
  HeadLine: string
  /** JSON text of `[{ "url": ... }]`. */
  PictureRotation: string
  YsTxt: string
  FKTxt: string
  ImportedDrugPic: string
  ImportedDrugUrl: string
  YsPic: string
  FkPic: string
  AboutMe: string
}

export type Agreement = { Code: string; Name: string; Agreement: string }

export type Headline = { HeadLine: string }

/** A picture of a carousel (`PictureRotation`, `RotatePictures`). */
export type Picture = { url: string }

/** A benefit of the membership. */
export type MemberBenefit = { QyId: number; QyPic: string; QyName: string; QyContent: string }

/** A membership package. */
export type MemberPackage = { MealId: number; Name: string; Explain: string; Price: number }

/** A member of the caller's team. */
export type TeamMember = { UserId: number; HeadImg: string; UserName: string; CreateDate: string; Phone: string }

/** A first-level member with the members they brought in (empty on the second level's list). */
export type TeamLeader = TeamMember & { SecondAgent: TeamMember[] }

export type InvitationQr = { QrCode: string; InvitationCode: string }

/** A wallet entry: a withdrawal or an income. */
export type WalletEntry = {
  BuyRecordId: number
  /** 0 Alipay, 1 WeChat, 2 bank card (withdrawals); 4 income. */
  BuyRecord_State: number
  BuyRecord_CreateTime: string
  Level_Name: string
  Level_Money: number
  UserName: string
  Phone: string
  /** Of a withdrawal: 0 under review, 1 paid out, 2 returned to the balance. */
  ReviewState?: number
  /** Why a returned withdrawal was returned. */
  ReviewReason?: string
}

/** A bank card of the caller. */
export type BankCard = {
  Id: number
  BankName: string
  MyName: string
  /** Masked: only the last four digits, after twelve stars. */
  CardNumber: string
  /** 0: the first four digits are hidden when shown. */
  cardType: number
}

/** A patient (用药人) of the caller; a minor's guardian is the caller. */
export type Patient = {
  PatientId: number
  Name: string
  /** Masked: the first three and last four characters. */
  IdNumber: string
  /** 1 male, 2 female. */
  Sex: number
  /** YYYY-MM-DD. */
  BirthDate: string
  Age: number
  /** 1 under 18: bought for by the caller as guardian. */
  IsMinor: number
  Relation: string
  Allergies: string
  /** 0 neither, 1 pregnant, 2 breastfeeding. */
  Pregnancy: number
  LiverCondition: number
  KidneyCondition: number
}

/** An e-prescription an internet hospital issued for the caller's patient. */
export type EPrescription = {
  PrescriptionId: number
  RxNo: string
  Hospital: string
  Doctor: string
  Diagnosis: string
  IssuedAt: string
}

/** The order a prescription need placed, waiting for a pharmacist. */
export type RxNeedPlaced = { OrderId: number; PackageId: string }
