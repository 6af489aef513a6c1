/*
 * Describes the database to Kysely at compile time only: nothing here runs, creates a table or
 * checks the real columns. `Tables` at the end maps SQL table names to the row interfaces, and a
 * database handle typed with it takes the column types of its queries from there. A `Generated`
 * column may be left out of an insert, the database then filling it in, yet reads back as a plain
 * value. A column typed `| null` may be left out too, but has to be checked for null after a
 * select. The remaining columns must be given on insert.
 */
import type { Generated } from 'kysely';

// The typed tables every repository's queries are checked against, one interface per table.
// Integers are numbers on both databases (timestamps in milliseconds, money in cents, flags 0/1);
// JSON columns are texts, parsed by the repository that owns them. A migration that changes a
// table changes its interface here in the same commit.

export interface AboutPageTable {
  title: string;
  content: string;
}

export interface AddressTable {
  id: Generated<number>;
  member_id: number;
  name: string;
  mobile: string;
  area: string;
  address: string;
  is_default: Generated<number>;
  created_at: number;
}

export interface AdviseTable {
  id: Generated<number>;
  member_id: number;
  advise: string;
  images: Generated<string>;
  created_at: number;
}

export interface AppReleaseTable {
  id: Generated<number>;
  version: string;
  note: Generated<string>;
  created_at: number;
}

export interface BrandTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  image: Generated<string>;
  letter: string;
  sort: Generated<number>;
}

/**
 * caller_id may be null, so a join to member on it has to be a left join if calls without a caller
 * are to stay in the result.
 */
export interface CallLogTable {
  id: Generated<number>;
  caller_id: number | null;
  merchant_id: number;
  phone: string;
  created_at: number;
}

export interface CategoryTable {
  id: Generated<number>;
  name: string;
  image: Generated<string>;
  sort: Generated<number>;
}

export interface CityTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  select_num: Generated<number>;
}

/**
 * There is no id of its own, so a row is addressed by member_id and merchant_id together.
 */
export interface CollectTable {
  member_id: number;
  merchant_id: number;
  created_at: number;
}

export interface DeliveryTable {
  id: Generated<number>;
  member_id: number;
  customer_id: number;
  car_num: string;
  warranty: string;
  detail: string;
  remarks: Generated<string>;
  images: Generated<string>;
  created_at: number;
  updated_at: number;
  /**
   * Null while the row is not deleted. SQL equality does not match null, so a query for the
   * remaining rows needs `is null`.
   */
  deleted_at: number | null;
}

/**
 * member_id and by_member_id are both plain numbers, so the compiler does not notice when a query
 * swaps them. The same holds for jubao.
 */
export interface HeimingdanTable {
  id: Generated<number>;
  member_id: number;
  by_member_id: number;
  created_at: number;
}

export interface HomeBannerTable {
  id: Generated<number>;
  city: string;
  merchant_id: number;
  image: string;
  sort: Generated<number>;
}

/**
 * User ids are texts in the im_ tables but numbers in member, so a value has to be converted
 * before the two are compared.
 */
export interface ImConversationTable {
  user_id: string;
  scene: string;
  target: string;
  conv_key: string;
  name: Generated<string>;
  avatar: Generated<string>;
  unread: Generated<number>;
  top: Generated<number>;
  updated_at: number;
  /**
   * Has the text type of `im_message.id`, not the numeric `seq`; null is possible, so a join for
   * the last message must allow for none.
   */
  last_message_id: string | null;
}

export interface ImMessageTable {
  /**
   * Filled in by the database on insert, while the text `id` below has to come from the code that
   * inserts the message.
   */
  seq: Generated<number>;
  id: string;
  conv_key: string;
  scene: string;
  sender_id: string;
  /**
   * receiver_id and group_id are nullable independently of each other. The type accepts a row with
   * both or neither, so the inserting code has to keep them consistent.
   */
  receiver_id: string | null;
  group_id: string | null;
  sender_data: string;
  timestamp: number;
  type: string;
  payload: string;
  notification: string | null;
  recalled: Generated<number>;
  recaller: string | null;
  read: Generated<number>;
  client_id: string | null;
}

export interface ImMessageHiddenTable {
  user_id: string;
  message_id: string;
}

export interface InquiryTable {
  id: Generated<number>;
  merchant_id: number;
  member_id: number;
  times: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface JubaoTable {
  id: Generated<number>;
  member_id: number;
  by_member_id: number;
  content: string;
  created_at: number;
}

export interface KeywordTable {
  id: Generated<number>;
  keyword: string;
  sort: Generated<number>;
}

export interface KeywordSendTable {
  id: Generated<number>;
  member_id: number;
  /**
   * Not nullable: an insert without it gets the column's database default, so a test for null
   * would not find the rows that were given no vin_id.
   */
  vin_id: Generated<number>;
  text: Generated<string>;
  created_at: number;
}

/**
 * Targets are rows of their own, tied by send_id to a keyword_send; position is an ordinary
 * column, so a reader that needs the order has to sort by it.
 */
export interface KeywordSendTargetTable {
  send_id: number;
  position: number;
  target_id: number;
}

/**
 * Only mobile and created_at are required on insert; the compiler does not point out any other
 * column that was forgotten.
 */
export interface MemberTable {
  id: Generated<number>;
  name: Generated<string>;
  mobile: string;
  phone: Generated<string>;
  business_phone: Generated<string>;
  avatar: Generated<string>;
  status: Generated<number>;
  invit_code: Generated<string>;
  city: Generated<string>;
  type: Generated<number>;
  area: Generated<string>;
  address: Generated<string>;
  /**
   * Decimal text, unlike the `_cents` columns: a balance of '1280.50' less a withdrawal of 8050
   * cents becomes '1200.00'. Compared as text, '9.00' sorts after '10.00', so amounts need
   * converting before arithmetic or comparison.
   */
  money: Generated<string>;
  openid: Generated<string>;
  unionid: Generated<string>;
  created_at: number;
  main_business: Generated<string>;
  concurrent_business: Generated<string>;
  introduce: Generated<string>;
  banner: Generated<string>;
  is_online: Generated<number>;
  is_hot: Generated<number>;
  /**
   * A cancelled member keeps its row, so finding a member by id does not show that the account is
   * still active.
   */
  cancelled_at: number | null;
  invited_by: Generated<string>;
}

export interface MemberBrandTable {
  member_id: number;
  brand_id: number;
  sort: Generated<number>;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface NoticeTable {
  id: Generated<number>;
  content: string;
  sort: Generated<number>;
}

export interface PurchaseOrderTable {
  id: Generated<number>;
  member_id: number;
  seller_id: number;
  status: Generated<number>;
  price_cents: number;
  purchase: string;
  remark: Generated<string>;
  /**
   * May be null, and the address texts below belong to the order itself, so an order can be shown
   * without joining address.
   */
  address_id: number | null;
  address_name: Generated<string>;
  address_mobile: Generated<string>;
  address_area: Generated<string>;
  address_street: Generated<string>;
  created_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
}

export interface PushMessageTable {
  id: Generated<number>;
  /**
   * Rows with null here are not matched by `member_id = ?`; a query that wants them as well has to
   * ask for null separately.
   */
  member_id: number | null;
  title: string;
  sub_title: Generated<string>;
  content: Generated<string>;
  created_at: number;
}

/**
 * Reading is recorded per message and member rather than as a flag on push_message, so one message
 * can be read for one member and unread for another.
 */
export interface PushMessageReadTable {
  message_id: number;
  member_id: number;
  read_at: number;
}

export interface SalesOrderTable {
  id: Generated<number>;
  member_id: number;
  customer_id: number;
  order_sn: string;
  price_cents: number;
  purchase: Generated<string>;
  address_name: Generated<string>;
  address_mobile: Generated<string>;
  address_area: Generated<string>;
  address_street: Generated<string>;
  created_at: number;
}

export interface SchemaMigrationTable {
  name: string;
  applied_at: number;
}

export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code: string;
  tries: Generated<number>;
  used: Generated<number>;
  created_at: number;
  expires_at: number;
}

/**
 * Holds the hash and not the token, so a token cannot be read back from here. One member may have
 * several rows, one for each sign-in still valid.
 */
export interface TokenTable {
  token_hash: string;
  member_id: number;
  created_at: number;
}

export interface TransferTable {
  id: Generated<number>;
  payer_id: number;
  payee_id: number;
  money_cents: number;
  remarks: Generated<string>;
  created_at: number;
}

export interface UploadTable {
  name: string;
  member_id: number;
  size: number;
  created_at: number;
}

/**
 * Figures such as price, maxpower and weight are texts here, so sorting or comparing them in SQL
 * goes by characters, not by size.
 */
export interface VinTable {
  id: Generated<number>;
  vin: string;
  member_id: Generated<number>;
  logo: Generated<string>;
  manufacturer: Generated<string>;
  brand: Generated<string>;
  name: Generated<string>;
  typename: Generated<string>;
  version: Generated<string>;
  yeartype: Generated<string>;
  wmi: Generated<string>;
  region: Generated<string>;
  environmentalstandards: Generated<string>;
  comfuelconsumption: Generated<string>;
  engine: Generated<string>;
  gearbox: Generated<string>;
  drivemode: Generated<string>;
  fronttiresize: Generated<string>;
  reartiresize: Generated<string>;
  displacement: Generated<string>;
  fueltype: Generated<string>;
  fuelgrade: Generated<string>;
  price: Generated<string>;
  frontbraketype: Generated<string>;
  rearbraketype: Generated<string>;
  parkingbraketype: Generated<string>;
  maxpower: Generated<string>;
  sizetype: Generated<string>;
  gearnum: Generated<string>;
  geartype: Generated<string>;
  seatnum: Generated<string>;
  bodystructure: Generated<string>;
  maxhorsepower: Generated<string>;
  listdate: Generated<string>;
  len: Generated<string>;
  width: Generated<string>;
  height: Generated<string>;
  wheelbase: Generated<string>;
  weight: Generated<string>;
  created_at: number;
}

export interface VinHistoryTable {
  member_id: number;
  vin_id: number;
  looked_at: number;
}

export interface WithdrawalTable {
  id: Generated<number>;
  member_id: number;
  status: Generated<number>;
  created_at: number;
  info: Generated<string>;
  /**
   * Being `Generated`, it can be left out without a compile error, so code that inserts a
   * withdrawal must take care to set the amount.
   */
  money_cents: Generated<number>;
}

/**
 * The keys are the names queries use, as in `selectFrom('token')`. A table missing here cannot be
 * named in a typed query, and a key that differs from the real table name fails only when the
 * query runs.
 */
export interface Tables {
  about_page: AboutPageTable;
  address: AddressTable;
  advise: AdviseTable;
  app_release: AppReleaseTable;
  brand: BrandTable;
  call_log: CallLogTable;
  category: CategoryTable;
  city: CityTable;
  collect: CollectTable;
  delivery: DeliveryTable;
  heimingdan: HeimingdanTable;
  home_banner: HomeBannerTable;
  im_conversation: ImConversationTable;
  im_message: ImMessageTable;
  im_message_hidden: ImMessageHiddenTable;
  inquiry: InquiryTable;
  jubao: JubaoTable;
  keyword: KeywordTable;
  keyword_send: KeywordSendTable;
  keyword_send_target: KeywordSendTargetTable;
  member: MemberTable;
  member_brand: MemberBrandTable;
  meta: MetaTable;
  notice: NoticeTable;
  purchase_order: PurchaseOrderTable;
  push_message: PushMessageTable;
  push_message_read: PushMessageReadTable;
  sales_order: SalesOrderTable;
  schema_migration: SchemaMigrationTable;
  sms_code: SmsCodeTable;
  token: TokenTable;
  transfer: TransferTable;
  upload: UploadTable;
  vin: VinTable;
  vin_history: VinHistoryTable;
  withdrawal: WithdrawalTable;
}
