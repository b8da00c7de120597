import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A timestamptz column: read as Date, written as Date or ISO text. */
type Time = ColumnType<Date, Date | string, Date | string>;
/** A timestamptz column the database fills on insert. */
type CreatedTime = ColumnType<Date, Date | string | undefined, Date | string>;
/** numeric columns come back from node-postgres as text, so no digit is lost. */
type Money = ColumnType<string, string | number, string | number>;
/** bigint identity columns come back as text for the same reason. */
type BigId = ColumnType<string, never, never>;

/** Who made or last changed a row, and when: on every organisation and catalogue table. */
interface Audit {
  created_by: number | null;
  created_date: CreatedTime;
  modified_by: number | null;
  modified_date: CreatedTime;
}

export interface AccessLevelTable {
  /** "1" administrator, "2" company manager, "3" salesman: compared as text everywhere. */
  id: string;
  name: string;
}

export interface StatusTable {
  /** 1 active, 2 suspended. */
  id: number;
  name: string;
}

export interface CategoryTable {
  cat_id: Generated<number>;
  name: string;
  description: string;
}

export interface YearTable {
  id: number;
  name: string;
}

export interface StateTable {
  state_id: Generated<number>;
  state_desc: string;
}

export interface PostcodeTable {
  postcode_id: Generated<number>;
  postcode: string;
  city_name: string;
  state_desc: string;
}

export interface CompanyTable extends Audit {
  company_id: Generated<number>;
  company_name: string;
  company_code: string;
  email: string | null;
  pic: string | null;
  phone_no: string | null;
  address1: string | null;
  address2: string | null;
  state: string | null;
  postcode: string | null;
  city: string | null;
  country: string | null;
  status_id: number;
}

/** An outlet. The wire calls it a dealer; users see "Outlet". */
export interface DealerTable extends Audit {
  dealer_id: Generated<number>;
  company_id: number;
  dealer_name: string;
  dealer_code: string;
  email: string | null;
  pic: string | null;
  phone_no: string | null;
  cat_id: number | null;
  address1: string | null;
  address2: string | null;
  state: string | null;
  postcode: string | null;
  city: string | null;
  country: string | null;
  status_id: number;
}

export interface UserTable extends Audit {
  user_id: Generated<number>;
  username: string;
  /** argon2id; never selected into a reply. */
  password_hash: string;
  phone_no: string | null;
  email: string | null;
  accesslevel: string;
  /** Administrators may belong to no company or outlet. */
  company_id: number | null;
  dealer_id: number | null;
  status_id: number;
  /** Set by someone else (or generated): its sessions may only change it. */
  must_change: Generated<boolean>;
}

export type WarrantyUnit = 'DAY' | 'MONTH';

export interface SkuTable extends Audit {
  sku_id: Generated<number>;
  name: string;
  description: string;
  code: string;
  ean: string;
  color: string | null;
  cat_id: number | null;
  /** Length of the warranty in `uom`. */
  number: number;
  uom: WarrantyUnit;
  status_id: number;
}

export interface RrpTable extends Audit {
  rrp_id: Generated<number>;
  sku_id: number;
  price: Money;
  start_date: Time;
  /** Open-ended when null. */
  end_date: Time | null;
  enabled: boolean;
}

/** Monthly sales target of one product category. */
export interface TargetTable extends Audit {
  target_id: Generated<number>;
  cat_id: number;
  year: number;
  month: number;
  amount: Money;
}

/** One uploaded stock file. */
export interface JobTable {
  cl_id: Generated<number>;
  file_name: string;
  user_id: number;
  date_uploaded: CreatedTime;
  /** Set once the file's stock batch went in, so a failed batch does not block the file name. */
  stock_created: Generated<boolean>;
}

/** One stock batch that went in: all its units or none. Paired with its job when both are known. */
export interface StockBatchTable {
  batch_id: Generated<number>;
  user_id: number;
  /** When the batch request reached the service, before its body was read: what pairing compares. */
  requested_at: Time;
  units: number;
  job_id: number | null;
}

export type StockStatus = 'NEW' | 'SALES' | 'RETURN';

/** One serialised unit. */
export interface StockTable {
  stock_id: Generated<BigId>;
  sn: string;
  ean: string | null;
  /** Resolved from the EAN at import; null for a unit sold without being known. */
  sku_id: number | null;
  job_id: number | null;
  batch_id: Generated<number | null>;
  stock_status: StockStatus;
  /** At import the importer's outlet, after a sale the seller's. */
  dealer_id: number | null;
  company_id: number | null;
  create_id: number | null;
  created_date: CreatedTime;
  sales_id: number | null;
  cust_name: string | null;
  cust_email: string | null;
  sold_date: Time | null;
  return_id: number | null;
  return_date: Time | null;
  b_part: string | null;
  commodity: string | null;
  buss_type: string | null;
  do_number: string | null;
  carton_number: string | null;
}

/** The first answer to a sale or return that carried a `request_id`, per user. */
export interface AppliedRequestTable {
  user_id: number;
  request_id: string;
  endpoint: string;
  status_code: number;
  /** The JSON text of the first answer. */
  reply: string;
  applied_at: Time;
}

export type StockEventKind = 'imported' | 'sold' | 'returned';

/** One change of a unit: who, where and what, as it was at that moment. Rows are never changed. */
export interface StockEventTable {
  event_id: ColumnType<string, never, never>;
  sn: string;
  kind: StockEventKind;
  at: Time;
  user_id: number;
  dealer_id: number | null;
  company_id: number | null;
  batch_id: number | null;
  job_id: number | null;
  sku_id: number | null;
  cust_name: string | null;
  cust_email: string | null;
  warranty_status: string | null;
  warranty_expiry: Time | null;
}

export interface SessionTable {
  /** SHA-256 of the cookie's token, so a copy of the table opens no session. */
  id: string;
  user_id: number;
  created_at: CreatedTime;
  expires_at: Time;
}

export interface SigninAttemptTable {
  attempt_id: Generated<BigId>;
  /** Lower-cased, trimmed. */
  username: string;
  address: string;
  at: Time;
}

/** Sales and returns of one user within one minute of the clock. */
export interface RequestCountTable {
  user_id: number;
  minute: Time;
  n: number;
}

export interface DB {
  access_level: AccessLevelTable;
  status: StatusTable;
  category: CategoryTable;
  year: YearTable;
  state: StateTable;
  postcode: PostcodeTable;
  company: CompanyTable;
  dealer: DealerTable;
  app_user: UserTable;
  sku: SkuTable;
  rrp: RrpTable;
  target: TargetTable;
  job: JobTable;
  stock_batch: StockBatchTable;
  stock: StockTable;
  stock_event: StockEventTable;
  applied_request: AppliedRequestTable;
  session: SessionTable;
  signin_attempt: SigninAttemptTable;
  request_count: RequestCountTable;
}

export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type UserUpdate = Updateable<UserTable>;
export type Stock = Selectable<StockTable>;
export type NewStock = Insertable<StockTable>;
