// The backend's records as they travel, as types: each is the static type of its schema in
// `schema/records.ts`, so a field renamed there fails both the server that builds the record
// and every screen that reads it (through `Received`). Past the request layer the screens read
// these records through `Received` (any field may be missing, numbers may come as digit text).
import type { Static } from 'typebox'
import type * as S from './schema/records'

export type Pager = Static<typeof S.Pager>
/** One page of a list: its rows and the paging block. */
export type Page<Row> = { data: Row[]; pager: Pager }
export type GoodsType = Static<typeof S.GoodsType>
export type StoreType = Static<typeof S.StoreType>
export type Spec = Static<typeof S.Spec>
export type Goods = Static<typeof S.Goods>
export type Store = Static<typeof S.Store>
export type Address = Static<typeof S.Address>
export type UserRecord = Static<typeof S.UserRecord>
export type PublicUser = Static<typeof S.PublicUser>
export type LoginResult = Static<typeof S.LoginResult>
export type CartLine = Static<typeof S.CartLine>
export type CartStore = Static<typeof S.CartStore>
export type LineLeftOut = Static<typeof S.LineLeftOut>
export type BoughtAgain = Static<typeof S.BoughtAgain>
export type FrequentGoods = Static<typeof S.FrequentGoods>
export type MedicineReminder = Static<typeof S.MedicineReminder>
export type OrderItem = Static<typeof S.OrderItem>
export type Order = Static<typeof S.Order>
export type FulfilmentStepRecord = Static<typeof S.FulfilmentStepRecord>
export type FillingStore = Static<typeof S.FillingStore>
export type FillingChoice = Static<typeof S.FillingChoice>
export type WxPayParams = Static<typeof S.WxPayParams>
export type PaymentStart = Static<typeof S.PaymentStart>
export type Lecture = Static<typeof S.Lecture>
export type Config = Static<typeof S.Config>
export type Agreement = Static<typeof S.Agreement>
export type Headline = Static<typeof S.Headline>
export type Picture = Static<typeof S.Picture>
export type MemberBenefit = Static<typeof S.MemberBenefit>
export type MemberPackage = Static<typeof S.MemberPackage>
export type TeamMember = Static<typeof S.TeamMember>
export type TeamLeader = Static<typeof S.TeamLeader>
export type InvitationQr = Static<typeof S.InvitationQr>
export type WalletEntry = Static<typeof S.WalletEntry>
export type BankCard = Static<typeof S.BankCard>
export type Patient = Static<typeof S.Patient>
export type EPrescription = Static<typeof S.EPrescription>
export type RxNeedPlaced = Static<typeof S.RxNeedPlaced>
export type UploadedImage = Static<typeof S.UploadedImage>
export type AfterSaleLine = Static<typeof S.AfterSaleLine>
export type AfterSaleTerms = Static<typeof S.AfterSaleTerms>
export type AfterSaleItem = Static<typeof S.AfterSaleItem>
export type AfterSale = Static<typeof S.AfterSale>

/** A pharmacist who serves online. */
export type PharmacistOnDuty = { Name: string; LicenceNo: string; Hours: string }

/** The shop's licences and its pharmacists on duty (资质公示). */
export type Qualifications = {
  Company: string
  /** 药品经营许可证 number. */
  DrugLicence: string
  /** 互联网药品信息服务资格证书 number. */
  InternetDrugInfoLicence: string
  /** The business licence's unified social credit code. */
  BusinessLicence: string
  Pharmacists: PharmacistOnDuty[]
  /** 1 while the values are the seed's samples, not a deployment's own. */
  IsSample: number
  UpdatedAt: string
}
