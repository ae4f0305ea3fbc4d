// The tables the server's queries see, and the connection from DATABASE_URL.
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type Generated, type SqliteDatabase, type Insertable, type Selectable } from 'kysely';
import pg from 'pg';

// Money is kept as whole cents; the API answers dollars as JSON numbers.
// Timestamps are ISO-8601 UTC texts, which sort the same on every engine.

export interface CategoryTable {
  id: number;
  name: string;
  description: string;
  image: string;
  /** Order on the home screen, then id. */
  position: Generated<number>;
}

export interface BrandTable {
  id: number;
  name: string;
  description: string;
  image: string;
  /** Order on the home screen, then id. */
  position: Generated<number>;
}

export interface ProductTable {
  id: number;
  category_id: number;
  brand_id: number | null;
  name: string;
  description: string;
  /** Pack size as shown, e.g. "500 g". */
  quantity: string;
  /** Unit of the pack size, e.g. "g". */
  quantitytype: string;
  price_cents: number;
  /** Offer price, below price_cents; null when not on offer. */
  newprice_cents: number | null;
  /** 1 in stock, 0 out of stock. */
  in_stock: number;
  /** Units sold; the best-selling list is ordered by it. */
  popularity: number;
  /** When the product arrived; the new-arrivals list is ordered by it. */
  created_at: string;
  /** File name under products/<category_id>/ in the picture store. */
  image: string;
  /** 1 on sale; 0 once removed from sale (kept for past orders, in no list and not orderable). */
  on_sale: Generated<number>;
}

/**
 * Units the store has of a counted product (no row: not counted). Taken off by each order, put back by a cancel or
 * a line not available; a narrow table so that an order's takes rewrite a few small rows.
 */
export interface ProductStockTable {
  product_id: number;
  stock: number;
}

export interface BannerTable {
  id: number;
  image: string;
  /** Order on the home screen, then id. */
  position: Generated<number>;
}

/** One row (id 1): its version grows with every catalogue change. */
export interface CatalogueStateTable {
  id: number;
  version: number;
  /** Lists older than this version are loaded afresh: the journal before it is gone (or was never written). */
  reload_version: number;
  /** A counted product with this many or fewer left shows how many are left. */
  low_stock_from: Generated<number>;
}

/** The products each catalogue version touched, written by triggers; replayed by each process's lists. */
export interface CatalogueChangeTable {
  version: number;
  product_id: number;
}

/** Delivered orders whose units are counted in the products' popularity, once each. */
export interface CountedSaleTable {
  order_id: number;
}

export interface CustomerTable {
  id: Generated<number>;
  fname: string;
  mobile: string;
  address: string;
  email: string;
  email_key: string;
  refer_code: string;
  referred_by: number | null;
  /** Self-describing scrypt hash ("$scrypt$ln=…"). */
  password_hash: string;
  created_at: string;
  /** 1 once the store has disabled the account: no login, no session. */
  disabled: Generated<number>;
}

/** A customer's logins, by the SHA-256 (hex) of their token. */
export interface SessionTable {
  token_hash: string;
  customer_id: number;
  created_at: string;
  last_used: string;
}

/** A customer's current password recovery code, as a hash. */
export interface RecoveryCodeTable {
  customer_id: number;
  code_hash: string;
  expires_at: string;
  tries: number;
  /** 1 once the code has set a password or has run out of tries. */
  used: number;
  created_at: string;
}

export interface LoginFailureTable {
  id: Generated<number>;
  mobile: string;
  address: string;
  at: string;
}

/** Requests counted against a per-address limit (registrations, recovery code checks). */
export interface RequestLimitTable {
  id: Generated<number>;
  kind: string;
  address: string;
  at: string;
}

export interface RecoveryRequestTable {
  id: Generated<number>;
  email_key: string;
  address: string;
  at: string;
}

/** The space-separated chunks of product names and descriptions, kept by triggers; the search's vocabulary. */
export interface SearchWordTable {
  word: string;
  /** Products using it. */
  uses: number;
}

/** One row (id 1): its version grows whenever a word joins or leaves search_words. */
export interface SearchStateTable {
  id: number;
  version: number;
}

/** One movement of a customer's points: "ct" credited, "dt" debited; `points` is always positive. */
export interface PointMovementTable {
  id: Generated<number>;
  customer_id: number;
  kind: 'ct' | 'dt';
  points: number;
  /** The customer's level once the movement was made. */
  level: number;
  description: string;
  /** The event a movement is for ("order:12"); unique, so a credit is written once per event. */
  event_key: string | null;
  created_at: string;
}

export interface VoucherTable {
  id: Generated<number>;
  code: string;
  type: string;
  company: string;
  amount_cents: number;
  points: number;
  valid_months: number;
  /** File name under banners/ in the picture store. */
  image: string;
  /** 1 offered, 0 withdrawn. */
  active: Generated<number>;
  created_at: string;
}

export interface DeliverySlotTable {
  id: Generated<number>;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
  /** Minutes after the store's midnight. */
  start_minute: number;
  end_minute: number;
  capacity: number;
  /** Stops taking orders this many hours before its start. */
  close_hours: number;
}

export interface DeliveryClosedDayTable {
  /** YYYY-MM-DD in the store's time zone. */
  day: string;
}

/** The owner's closing of a day's cash collected at the door. */
export interface CashClosingTable {
  day: string;
  cash_cents: number;
  orders: number;
  closed_by: string;
  closed_at: string;
}

/** Texts the app shows by category, such as the referral screen's (category "REF"). */
export interface StoreTextTable {
  id: Generated<number>;
  category: string;
  type: string;
  value: string;
}

export interface NotificationTable {
  id: Generated<number>;
  title: string;
  description: string;
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  message: string;
  /** The sender's client address. */
  address: string;
  created_at: string;
  /** When staff marked it read; null while unread. */
  read_at: string | null;
}

export interface ContactMessageTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  message: string;
  address: string;
  created_at: string;
  /** When staff marked it read; null while unread. */
  read_at: string | null;
  /** The logged-in customer who sent it; null for a guest. */
  customer_id: number | null;
}

/** The key the app made for one checkout attempt, and the order it placed: a resent attempt gets that order. */
export interface OrderKeyTable {
  customer_id: number;
  order_key: string;
  order_id: number;
  created_at: string;
}

/** The six states of an order, in the order the store moves it along. */
export const ORDER_STATES = ['Received', 'Confirmed', 'Preparing', 'On Way', 'Delivered', 'Cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export interface OrderTable {
  id: Generated<number>;
  customer_id: number;
  fname: string;
  city: string;
  area: string;
  address: string;
  mobile: string;
  dtype: string;
  lat: string;
  lng: string;
  ptype: string;
  subtotal_cents: number;
  shipping_cents: number;
  /** The discount given: the coupon's amount, at most subtotal + shipping. */
  coupon_cents: number;
  total_cents: number;
  /** The figures as ordered; the four above are those of the lines the store delivers. */
  ordered_subtotal_cents: Generated<number>;
  ordered_shipping_cents: Generated<number>;
  ordered_coupon_cents: Generated<number>;
  ordered_total_cents: Generated<number>;
  /** The delivery rule the order was placed under. */
  delivery_charge_cents: Generated<number>;
  free_delivery_from_cents: Generated<number>;
  /** What the customer paid (the total when it was marked paid), and what the store has given back of it. */
  paid_cents: Generated<number>;
  refunded_cents: Generated<number>;
  status: OrderState;
  /** 1 once the store has received the payment. */
  paid: number;
  created_at: string;
  updated_at: string;
  /** The delivery slot chosen: its day (YYYY-MM-DD) and minutes in the store's time zone; null without slots. */
  slot_day: Generated<string | null>;
  slot_start: Generated<number | null>;
  slot_end: Generated<number | null>;
  /** The driver the order is given to. */
  driver_id: Generated<number | null>;
  /** Four digits the customer reads out at the door; empty on orders placed before codes. */
  delivery_code: Generated<string>;
  /** Wrong codes typed since the order was last opened; the driver is locked out at DELIVERY_CODE_TRIES. */
  code_failures: Generated<number>;
  /** The cash collected at the door, by whom and when. */
  cash_cents: Generated<number | null>;
  cash_by: Generated<number | null>;
  cash_at: Generated<string | null>;
}

/** An order's lines in the order the cart listed them, with the catalogue's texts of each product when ordered. */
export interface OrderLineTable {
  order_id: number;
  /** From 1. */
  position: number;
  product_id: number;
  itemname: string;
  itemquantity: string;
  itemquantitytype: string;
  itemimage: string;
  itemcategory: string;
  quantity: number;
  /** The product's effective price when the order was placed. */
  price_cents: number;
  /** 0 once the store has marked the line not available. */
  available: number;
}

/** A customer's coupon: used once, by one order, before it expires. */
export interface CouponTable {
  id: Generated<number>;
  customer_id: number;
  code: string;
  amount_cents: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  order_id: number | null;
}

export type StaffRole = 'owner' | 'staff' | 'driver';

/** The store's staff, apart from its customers. */
export interface StaffTable {
  id: Generated<number>;
  /** Lower-cased. */
  email: string;
  role: StaffRole;
  /** Null until a password has been chosen through the one-time link. */
  password_hash: string | null;
  /** 0 once the owner has ended the account. */
  active: Generated<number>;
  created_at: string;
  /** The name the customer is told (its first word) when the member drives their order; may be empty. */
  name: Generated<string>;
}

/** One-time links to choose a password, by the SHA-256 (hex) of their token. */
export interface StaffInviteTable {
  token_hash: string;
  staff_id: number;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_used: string;
}

export interface StaffLoginFailureTable {
  id: Generated<number>;
  email: string;
  address: string;
  at: string;
}

/** A change made by staff; before and after are JSON texts of the record, null where there was none. */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_email: string;
  at: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

/** Settings the owner has changed in the back office; a missing key takes the environment's value. */
export interface StoreSettingTable {
  key: string;
  value: string;
  updated_at: string;
}

/** The store's VAPID key pair (one row, id 1), made at first start unless the settings give one. */
export interface PushKeyTable {
  id: number;
  /** Base64url, as web-push and the browser's PushManager take them. */
  public_key: string;
  private_key: string;
  created_at: string;
}

/** A phone that asked to be told of its customer's orders; it lives as long as the login that asked. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  customer_id: number;
  /** The session (sessions.token_hash) that subscribed. */
  session_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** What an order update is about: a new state, or a line the store did not have. */
export type UpdateKind = 'Confirmed' | 'Preparing' | 'On Way' | 'Delivered' | 'Cancelled' | 'Not available';

/** One update of an order, as its customer is told it (pushed, mailed, and listed in the app). */
export interface OrderUpdateTable {
  id: Generated<number>;
  order_id: number;
  customer_id: number;
  kind: UpdateKind;
  /** The order's total after the change. */
  total_cents: number;
  /** The first name of whoever carries it; '' when nobody is named. */
  driver_name: Generated<string>;
  created_at: string;
}

/** A push or a mail of an update still to go out: tried when due, again later on failure, dropped after a day. */
export interface UpdateDeliveryTable {
  id: Generated<number>;
  update_id: number;
  channel: 'push' | 'mail';
  subscription_id: number | null;
  email: Generated<string>;
  attempts: Generated<number>;
  due_at: string;
  created_at: string;
}

/** The newest update of an order pushed to a phone, or being pushed to it: an older one is never sent after it. */
export interface PushedUpdateTable {
  subscription_id: number;
  order_id: number;
  update_id: number;
  /** The delivery under way with it (update_deliveries.id), until its outcome is written. */
  sending: number | null;
  /** That delivery's lease: past it, a process that died while sending holds nothing. */
  held_until: string;
}

/** A customer's order mails: the key of the link that stops them, and when it was used. */
export interface OrderMailTable {
  customer_id: number;
  stop_key: string;
  stopped_at: string | null;
}

export interface Database {
  categories: CategoryTable;
  brands: BrandTable;
  products: ProductTable;
  product_stock: ProductStockTable;
  banners: BannerTable;
  catalogue_state: CatalogueStateTable;
  catalogue_changes: CatalogueChangeTable;
  counted_sales: CountedSaleTable;
  search_words: SearchWordTable;
  search_state: SearchStateTable;
  customers: CustomerTable;
  sessions: SessionTable;
  recovery_codes: RecoveryCodeTable;
  login_failures: LoginFailureTable;
  recovery_requests: RecoveryRequestTable;
  request_limits: RequestLimitTable;
  orders: OrderTable;
  order_keys: OrderKeyTable;
  order_lines: OrderLineTable;
  coupons: CouponTable;
  point_movements: PointMovementTable;
  vouchers: VoucherTable;
  store_texts: StoreTextTable;
  notifications: NotificationTable;
  feedback: FeedbackTable;
  contact_messages: ContactMessageTable;
  staff: StaffTable;
  staff_invites: StaffInviteTable;
  staff_sessions: StaffSessionTable;
  staff_login_failures: StaffLoginFailureTable;
  audit_log: AuditLogTable;
  store_settings: StoreSettingTable;
  delivery_slots: DeliverySlotTable;
  delivery_closed_days: DeliveryClosedDayTable;
  cash_closings: CashClosingTable;
  push_keys: PushKeyTable;
  push_subscriptions: PushSubscriptionTable;
  order_updates: OrderUpdateTable;
  update_deliveries: UpdateDeliveryTable;
  pushed_updates: PushedUpdateTable;
  order_mail: OrderMailTable;
}

export type Db = Kysely<Database>;

export type Category = Selectable<CategoryTable>;
export type NewCategory = Insertable<CategoryTable>;
export type Brand = Selectable<BrandTable>;
export type NewBrand = Insertable<BrandTable>;
export type Product = Selectable<ProductTable>;
export type NewProduct = Insertable<ProductTable>;
export type Banner = Selectable<BannerTable>;
export type NewBanner = Insertable<BannerTable>;
export type Order = Selectable<OrderTable>;
export type OrderLine = Selectable<OrderLineTable>;
export type NewOrderLine = Insertable<OrderLineTable>;
export type Coupon = Selectable<CouponTable>;

export type Engine = 'sqlite' | 'postgres';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** Opens the database named by a DATABASE_URL value: a postgres:// URL, or a SQLite file path or ":memory:". */
export function openDatabase(url: string): Db {
  if (isPostgresUrl(url)) {
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 10 }) }) });
    postgresUrls.set(db, url);
    return db;
  }
  const sqlite = new Sqlite(url);
  sqlite.pragma('journal_mode = WAL');
  // An acknowledged order must survive a power cut: FULL syncs the WAL at every commit (NORMAL only at checkpoints).
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  sqliteConnections.set(db, sqlite);
  return db;
}

const sqliteConnections = new WeakMap<Kysely<Database>, Sqlite.Database>();
const postgresUrls = new WeakMap<Kysely<Database>, string>();

/** The URL a PostgreSQL database from openDatabase was opened with (for a connection of one's own); undefined otherwise. */
export function postgresUrlOf(db: Kysely<Database>): string | undefined {
  return postgresUrls.get(db);
}

/** The driver's connection under a SQLite database from openDatabase (for its online backup); undefined otherwise. */
export function sqliteConnection(db: Kysely<Database>): Sqlite.Database | undefined {
  return sqliteConnections.get(db);
}

/** The file under a SQLite database from openDatabase, which another connection can open; undefined otherwise. */
export function sqliteFile(db: Kysely<Database>): string | undefined {
  const connection = sqliteConnections.get(db);
  return connection && !connection.memory && connection.name !== '' ? connection.name : undefined;
}

// Statements kept for reuse, by SQL text; the oldest goes first past this.
const STATEMENT_CACHE = 256;

/**
 * The database as the SQLite dialect sees it, with each statement prepared once and run again from then on:
 * the driver would otherwise prepare every query afresh, which costs more than running most of them. Safe because
 * the driver runs one query at a time on its one connection, and answers rows whole (no streaming through a
 * statement while another runs it); a prepared statement follows schema changes by itself.
 */
function reusingStatements(sqlite: Sqlite.Database): SqliteDatabase {
  const statements = new Map<string, Sqlite.Statement>();
  return {
    close: () => void sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Most recently used last, so that the first is the one to drop.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
