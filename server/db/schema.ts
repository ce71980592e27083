// Table types for the query builder. Money columns end in _cents; dates are local-time text.
import type { Generated } from 'kysely'

export interface UserTable {
  id: Generated<number>
  phone: string
  password_hash: string | null
  user_nick: string
  head_img: string
  user_type: number
  invitation_code: string
  parent_id: number | null
  balance_cents: number
  recommend_cents: number
  distribution_cents: number
  amount_saved_cents: number
  open_id: string | null
  ali_uid: string | null
  cancelled_at: string | null
  created_at: string
}

export interface TokenTable {
  token_hash: string
  user_id: number
  expires_at: number
}
/** One code per number and purpose (sign-in, registration, reset, number change, Alipay consent). */
export interface SmsCodeTable {
  phone: string
  purpose: string
  code_hash: string
  expires_at: number
  tries: number
  sent_at: number
}
/** A count within a window (key ends in the window's number) or a running total. */
/** An uploaded picture: who stored it (null: no session) and its size, for the upload quota. */
export interface UploadTable {
  name: string
  user_id: number | null
  bytes: number
  /** Epoch ms. */
  created_at: number
}
/** A picture kept in the database (UPLOAD_STORAGE=database); its bytes are its chunks'. */
export interface StoredPictureTable {
  key: string
  /** '' or `variants/<name>/`: what the key is in. */
  folder: string
  bytes: number
  /** The ETag its replies carry: the MD5 of its bytes, quoted. */
  etag: string
  /** Epoch ms. */
  modified_at: number
  /** 1 once every chunk is in; readers see complete pictures only. */
  complete: number
}
export interface StoredPictureChunkTable {
  key: string
  seq: number
  data: Buffer
}
export interface LimitCounterTable {
  key: string
  hits: number
  expires_at: number
}
export interface StoreTypeTable {
  id: Generated<number>
  name: string
  sort: number
}
export interface CityTable {
  id: Generated<number>
  name: string
  province: string
  district: string
  adcode: string
  citycode: string
  lon: number
  lat: number
}

export interface StoreTable {
  id: Generated<number>
  name: string
  type_id: number
  city_id: number
  img_path: string
  rating: number
  month_count: number
  address: string
  open_time: string
  close_time: string
  phone: string
  lon: number
  lat: number
  /** How far the store delivers itself, its fee and its estimated time. */
  delivery_radius_m: Generated<number>
  delivery_fee_cents: Generated<number>
  delivery_minutes: Generated<number>
}

export interface GoodsTypeTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface GoodsTable {
  id: Generated<number>
  store_id: number
  type_id: number
  name: string
  img_path: string
  describe: string
  parameter: string
  rotate_pictures: string
  /** 0 ordinary, 1 new-user offer, 2 slot flash sale ("ws"), 3 day flash sale ("fk"). */
  use_type: number
  month_count: number
  /** Slot start "HH:MM" of a slot flash sale. */
  seckill_slot: string | null
  /** Days from today on which a day flash sale ends (at 23:59:59). */
  seckill_days: number | null
  /** DRUG_CLASS of protocol/medicines.ts: 0 not a drug, 1 prescription, 2 OTC red, 3 OTC green. */
  drug_class: Generated<number>
  /** The drug's leaflet (说明书), plain text; '' for goods that are not drugs. */
  leaflet: Generated<string>
  created_at: string
  /** 1 on sale in the shop, 0 taken off the shelf (the shop's lists and orders leave it out). */
  on_shelf: Generated<number>
  /** 1 listed on the imported-drug page. */
  imported: Generated<number>
  /** The console's rich text; `describe` and `parameter` hold its plain text for the screens. */
  describe_html: Generated<string>
  parameter_html: Generated<string>
}

export interface GoodsSpecTable {
  id: Generated<number>
  good_id: number
  spec_name: string
  price_cents: number
  vip_price_cents: number
  pay_max_count: number
}

/** How many of a spec one store holds; a spec's stock is the sum over the stores. */
export interface StoreStockTable {
  spec_id: number
  store_id: number
  stock: number
}

/** A shopper's 用药提醒 for a goods item: the supply they have and the dose they take a day. */
export interface MedicineReminderTable {
  user_id: number
  good_id: number
  quantity: number
  daily_dose: number
  /** The shop's date the supply was counted from ("YYYY-MM-DD"). */
  started_on: string
}

export interface CartLineTable {
  id: Generated<number>
  user_id: number
  good_id: number
  spec_id: number
  num: number
  created_at: string
}

export interface AddressTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  provice: string
  city: string
  region: string
  detail: string
  is_default: number
  created_at: string
}

export interface OrderTable {
  id: Generated<number>
  order_no: string
  package_id: string
  user_id: number | null
  store_id: number
  address_id: number | null
  user_name: string
  mobile: string
  provice: string
  city: string
  region: string
  detail: string
  order_money_cents: number
  saved_cents: number
  /** 0 awaiting payment, 1 paid, 2 shipped, 3 received, 4 cancelled. */
  state: number
  pay_type: number
  pay_time: string
  logistics_no: string
  deliver_time: string
  is_import: number
  import_phone: string
  created_at: string
  /** DELIVERY_WAY: 'courier' (the parcel), 'store' (the store's own delivery) or 'pickup'. */
  delivery_way: Generated<string>
  /** The store delivery's fee, within the order's money. */
  delivery_fee_cents: Generated<number>
  /** Six digits shown to the buyer of a pickup order, asked at the counter. */
  collection_code: Generated<string>
  /** Only on a prescription drug's order: REVIEW_STATE (0 waiting, 1 approved, 2 rejected). */
  review_state: Generated<number | null>
  review_reason: Generated<string>
  reviewed_at: Generated<string>
  reviewer_id: Generated<number | null>
  reviewer_name: Generated<string>
  prescription_id: Generated<number | null>
  /** JSON of the answers to RX_QUESTIONS. */
  rx_answers: Generated<string>
  /** The courier that carries a shipped order ('' before shipping, or when not named). */
  courier: Generated<string>
  /** When the buyer received it ('' before, and on orders received before it was kept). */
  received_at: Generated<string>
  /** FULFILMENT_STEP of a store order ('' until its store has prepared it). */
  fulfilment_step: Generated<string>
  /** When the store prepared it, and handed it to its deliverer. */
  ready_at: Generated<string>
  handed_at: Generated<string>
  /** Who delivers a store delivery: a staff member's or a rider's name, and their phone. */
  rider_name: Generated<string>
  rider_phone: Generated<string>
}

export interface OrderItemTable {
  id: Generated<number>
  order_id: number
  good_id: number
  spec_id: number
  good_name: string
  good_img_path: string
  spec_name: string
  spec_price_cents: number
  good_num: number
  good_money_cents: number
}

export interface PaymentTable {
  trade_no: string
  user_id: number
  provider: string
  amount_cents: number
  subject: string
  state: number
  created_at: string
  /** What has been paid back of it (refunds of cancelled orders). */
  refunded_cents: Generated<number>
  /** The provider's transaction id, once it reports the payment. */
  provider_trade_id: Generated<string>
  paid_at: Generated<string>
  /** When an open payment is next asked after (ms), and how often it has been. */
  next_query_at: Generated<number>
  queries: Generated<number>
}
export interface PaymentOrderTable {
  trade_no: string
  order_id: number
}

/** Money paid back: once for a cancelled paid order, once for each approved after-sale request. */
export interface RefundTable {
  id: Generated<number>
  refund_no: string
  order_id: number
  user_id: number | null
  /** The payment the money goes back through ('' when the order was paid outside the cashier). */
  trade_no: string
  provider: string
  amount_cents: number
  /** 0 in progress, 1 refunded. */
  state: number
  created_at: string
  done_at: string
  provider_refund_id: Generated<string>
  /** Times it was sent to the provider, when it is next due (ms), and the last failure. */
  attempts: Generated<number>
  next_try_at: Generated<number>
  last_error: Generated<string>
  /** The approved after-sale request it pays back; null for a cancel's refund. */
  after_sale_id: Generated<number | null>
}

/** A shopper's after-sale request (售后) of some lines of a received order. */
export interface AfterSaleTable {
  id: Generated<number>
  after_sale_no: string
  order_id: number
  user_id: number
  store_id: number
  /** AFTER_SALE_KIND: 'return' or 'refund'. */
  kind: string
  /** AFTER_SALE_REASON: 'quality', 'wrong', 'damaged' or 'other'. */
  reason: string
  description: Generated<string>
  /** JSON list of the uploaded photos' paths. */
  photos: Generated<string>
  money_cents: number
  /** AFTER_SALE_STATE: 0 waiting, 1 approved, 2 rejected, 3 withdrawn. */
  state: Generated<number>
  review_reason: Generated<string>
  reviewer_id: Generated<number | null>
  reviewer_name: Generated<string>
  reviewed_at: Generated<string>
  created_at: string
}

export interface AfterSaleItemTable {
  id: Generated<number>
  after_sale_id: number
  order_item_id: number
  count: number
  money_cents: number
}

/** A local stand-in's record of a trade it was given (the provider's side, in the sandbox). */
export interface StandInTradeTable {
  provider: string
  out_trade_no: string
  trade_id: string
  prepay_id: Generated<string>
  amount_cents: number
  subject: Generated<string>
  notify_url: Generated<string>
  /** 0 waiting for the payer, 1 paid. */
  state: Generated<number>
  refunded_cents: Generated<number>
  created_at: number
}
/** The sandbox's development key pairs, shared by the instances on one database. */
export interface StandInKeyTable {
  name: string
  value: string
}
export interface StandInRefundTable {
  provider: string
  refund_no: string
  out_trade_no: string
  refund_id: string
  amount_cents: number
  created_at: number
}

/** Named counters that numbers are drawn from (`order_no`). */
export interface CounterTable {
  name: string
  value: number
}

export interface WalletEntryTable {
  id: Generated<number>
  user_id: number
  /** 0 Alipay withdrawal, 1 WeChat withdrawal, 2 bank-card withdrawal, 4 income from a person. */
  kind: number
  level_name: string
  money_cents: number
  from_user_id: number | null
  order_id: number | null
  card_number: string
  created_at: string
  /** Of a withdrawal: 0 waiting for review, 1 paid out, 2 rejected (the amount went back). */
  review_state: Generated<number>
  review_reason: Generated<string>
  reviewed_at: Generated<string | null>
  /** The payout's number once paid out. */
  payout_no: Generated<string>
}

export interface BankCardTable {
  id: Generated<number>
  user_id: number
  bank_name: string
  my_name: string
  card_number: string
  created_at: string
}
export interface LectureTable {
  id: Generated<number>
  title: string
  sub_title: string
  content: string
  img_path: string
  video_path: string
  sort: number
  /** The console's rich text; `content` holds its plain text for the screens. */
  content_html: Generated<string>
}
export interface SettingTable {
  key: string
  value: string
}
export interface AgreementTable {
  code: string
  name: string
  html: string
}
export interface BenefitTable {
  id: Generated<number>
  pic: string
  name: string
  content: string
  sort: number
}
export interface MealTable {
  id: Generated<number>
  name: string
  explain: string
  price_cents: number
  sort: number
}

export interface MemberApplicationTable {
  id: Generated<number>
  user_id: number
  meal_id: number
  name: string
  mobile: string
  provice: string
  city: string
  region: string
  detail: string
  id_number: string
  /** 0 waiting, 1 approved, 2 rejected. */
  state: number
  created_at: string
  /** Why it was rejected ('' otherwise). */
  review_reason: Generated<string>
  reviewed_at: Generated<string | null>
}

export interface PositionReportTable {
  id: Generated<number>
  user_id: number | null
  location: string
  address_info: string
  created_at: string
}
export interface WechatGrantTable {
  open_id: string
  user_id: number
  union_id: string
  nickname: string
  created_at: string
}
export interface AlipayGrantTable {
  auth_code: string
  user_id: number
  ali_uid: string
  expires_at: number
  used: number
}
/** One message of a shopper's customer-service conversation; `from_staff` 1 for the staff's answers. */
export interface ChatMessageTable {
  id: Generated<number>
  user_id: number
  from_staff: number
  body: string
  created_at: string
  /** The staff member who wrote an answer (null for the shopper's messages and the command line's). */
  staff_id: Generated<number | null>
}
/** A shopper's conversation as the staff's queue sees it: which team answers it, whether the
 *  newest message is the shopper's (it waits), and that message. */
export interface ChatConversationTable {
  user_id: number
  team: Generated<string>
  waiting: Generated<number>
  last_message_id: Generated<number>
  messages: Generated<number>
}

export interface ServerSecretTable {
  name: string
  value: string
  created_at: string
}

/** A person a shopper buys prescription drugs for (the shopper is the guardian of a minor). */
export interface PatientTable {
  id: Generated<number>
  user_id: number
  name: string
  /** 18 characters, checked by its check character. */
  id_number: string
  /** 1 male, 2 female: read from the identity number. */
  sex: number
  /** YYYY-MM-DD, read from the identity number. */
  birth_date: string
  relation: string
  allergies: string
  /** 0 neither, 1 pregnant, 2 breastfeeding. */
  pregnancy: number
  liver_condition: number
  kidney_condition: number
  /** 1 once the shopper has taken them off the list (the row stays for the prescriptions). */
  removed: Generated<number>
  created_at: string
}

/** A staff account of the console; `role` is one of the staff roles. */
export interface StaffTable {
  id: Generated<number>
  name: string
  password_hash: string
  role: string
  /** 1 while the password is a one-time one that must be changed at the next sign-in. */
  must_change_password: Generated<number>
  /** Wrong passwords in a row since the last right one. */
  failed_sign_ins: Generated<number>
  /** Epoch ms until which sign-in is refused (0: not locked). */
  locked_until: Generated<number>
  disabled_at: Generated<string | null>
  created_at: string
}
export interface StaffStoreTable {
  staff_id: number
  store_id: number
}
export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  expires_at: number
  created_at: string
}
/** One staff action (append-only); before and after are JSON texts. */
export interface AuditLogTable {
  id: Generated<number>
  staff_id: number | null
  staff_name: string
  action: string
  target_type: string
  target_id: string
  before: string | null
  after: string | null
  detail: string
  created_at: string
}

/** A prescription, bound to the one order it was given for; unchangeable once reviewed. */
export interface PrescriptionTable {
  id: Generated<number>
  user_id: number
  patient_id: number
  patient_name: string
  patient_id_number: string
  /** JSON of the patient's record when the prescription was given. */
  patient_record: string
  /** PRESCRIPTION_KIND: 0 photos, 1 e-prescription. */
  kind: number
  hospital: Generated<string>
  doctor: Generated<string>
  rx_no: Generated<string>
  diagnosis: Generated<string>
  /** What an e-prescription prescribes, as its hospital wrote it. */
  drugs: Generated<string>
  issued_at: Generated<string>
  order_id: number | null
  /** 1 once approved: it has served its order. */
  used: Generated<number>
  reviewed_at: Generated<string>
  created_at: string
}

export interface PrescriptionPhotoTable {
  id: Generated<number>
  prescription_id: number
  path: string
}

/** A payout of an approved withdrawal, by the provider that sent it ('sandbox' in development). */
export interface PayoutTable {
  payout_no: string
  entry_id: number
  user_id: number
  provider: string
  amount_cents: number
  created_at: string
}

/** The two-character pieces of the goods' names (kept by triggers; read by the name search). */
export interface GoodsNameGramTable {
  gram: string
  goods_id: number
}

/** Pieces sold (negative: given back) not yet added to the sales counters. */
export interface SalesTallyTable {
  goods_id: number
  store_id: number
  pieces: number
}

export interface Database {
  users: UserTable
  tokens: TokenTable
  sms_codes: SmsCodeTable
  limit_counters: LimitCounterTable
  uploads: UploadTable
  stored_pictures: StoredPictureTable
  stored_picture_chunks: StoredPictureChunkTable
  store_types: StoreTypeTable
  cities: CityTable
  stores: StoreTable
  goods_types: GoodsTypeTable
  goods: GoodsTable
  goods_specs: GoodsSpecTable
  goods_name_grams: GoodsNameGramTable
  store_stock: StoreStockTable
  cart_lines: CartLineTable
  medicine_reminders: MedicineReminderTable
  addresses: AddressTable
  orders: OrderTable
  order_items: OrderItemTable
  payments: PaymentTable
  payment_orders: PaymentOrderTable
  refunds: RefundTable
  after_sales: AfterSaleTable
  after_sale_items: AfterSaleItemTable
  standin_trades: StandInTradeTable
  standin_refunds: StandInRefundTable
  standin_keys: StandInKeyTable
  counters: CounterTable
  wallet_entries: WalletEntryTable
  bank_cards: BankCardTable
  lectures: LectureTable
  settings: SettingTable
  agreements: AgreementTable
  benefits: BenefitTable
  meals: MealTable
  member_applications: MemberApplicationTable
  position_reports: PositionReportTable
  wechat_grants: WechatGrantTable
  alipay_grants: AlipayGrantTable
  chat_messages: ChatMessageTable
  chat_conversations: ChatConversationTable
  server_secrets: ServerSecretTable
  patients: PatientTable
  staff: StaffTable
  staff_stores: StaffStoreTable
  staff_sessions: StaffSessionTable
  audit_log: AuditLogTable
  prescriptions: PrescriptionTable
  prescription_photos: PrescriptionPhotoTable
  payouts: PayoutTable
  sales_tally: SalesTallyTable
}
