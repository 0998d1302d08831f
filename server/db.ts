/*
 * Defines the server's SQLite schema and opens a database file, bringing an older one up to date
 * on the way. openServerDb sets up the connection first and then runs one transaction that makes
 * the base tables, reshapes or fills what older versions left and writes the new version number.
 * An empty file takes the same path as an old one, starting from version 0, so a table's final
 * shape can be its CREATE statement plus later steps. Those steps depend on each other's tables
 * and must keep their order. wipeServerData empties the tables from a list that has to name
 * children before parents.
 */
import Database from 'better-sqlite3';

// 2: tenant settings, e-wallet settings per store, per-user capability overrides.
// 3: usage breadcrumbs posted by devices.
// 4: checkout approval grants, purchase orders and their operation records.
// 5: owner e-mail, two-factor sign-in, recovery codes, e-mailed challenges.
// 6: prepared items and credit accounts.
// 7: the shared product catalog and the adoptions of its products by stores.
// 8: products belong to the business, stock to each store; suppliers.
// 9: the client-made ids of products, so a repeated create answers with the product it made.
// 10: expenses; suppliers name their contact person and keep website, brands, agents, consignment.
// 11: signed day closes and the recurring costs of each store.
// 12: the time clock with its punches, weekly shifts and schedule overrides.
// 13: each person's work profile and switcher choice, signed-in sessions, the audit trail.
// 14: the stock each step of a purchase order moved, so a reverse takes back exactly that.
// 15: when each weekly shift was set, so attendance judges a weekday only from then on.
// 16: the payments made to suppliers and their reversals; when recurring costs were paused.
export const schemaVersion = 16;

/**
 * The instant a recorded event happened, in epoch milliseconds, over the
 * columns of `events` (named with `prefix`, e.g. "e."): the device's time
 * when SQLite can read it, else when the server received it. The same text
 * indexes the events, so a query that writes it this way is a range search.
 */
export const eventInstantOf = (prefix: string) =>
  `COALESCE(CAST(round((julianday(${prefix}device_created_at) - 2440587.5) * 86400000) AS INTEGER), ${prefix}received_at)`;

// Store ids are globally unique (a main branch's id is its tenant's id), but
// every child table still references (tenant_id, store_id) together so that no
// row can ever point at another tenant's branch.
const schema = `
CREATE TABLE IF NOT EXISTS tenants (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS stores (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (tenant_id, id)
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  username TEXT NOT NULL COLLATE NOCASE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'cashier')),
  password_hash TEXT NOT NULL,
  home_store_id TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at INTEGER NOT NULL,
  permissions TEXT CHECK (permissions IS NULL OR json_valid(permissions)),
  email TEXT,
  email_verified_at INTEGER,
  UNIQUE (tenant_id, username),
  FOREIGN KEY (tenant_id, home_store_id) REFERENCES stores (tenant_id, id)
);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  family_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER,
  replaced_by TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family_id);

-- What a product is (its name, prices, supplier and pack link) belongs to the
-- business and is the same in every branch; what a branch holds of it is
-- product_stock. A store without a stock row for a product holds none of it
-- and has never counted it, so a branch opened later carries every product.
CREATE TABLE IF NOT EXISTS products (
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  barcode TEXT,
  category TEXT,
  unit TEXT NOT NULL DEFAULT 'piece',
  price_centavos INTEGER NOT NULL CHECK (typeof(price_centavos) = 'integer' AND price_centavos >= 0),
  cost_centavos INTEGER CHECK (cost_centavos IS NULL OR typeof(cost_centavos) = 'integer'),
  wholesale_price_centavos INTEGER
    CHECK (wholesale_price_centavos IS NULL OR typeof(wholesale_price_centavos) = 'integer'),
  wholesale_min_qty REAL NOT NULL DEFAULT 0,
  reorder_point INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  image_url TEXT,
  supplier_id TEXT,
  pool_source_id TEXT,
  pool_pack_size INTEGER,
  pool_unit_label TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, id)
);
CREATE INDEX IF NOT EXISTS products_tenant_barcode ON products (tenant_id, barcode);

-- One row per store and product once the store's stock of it moved. Stock
-- batches of a store's product will hang off this row's key.
CREATE TABLE IF NOT EXISTS product_stock (
  tenant_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  quantity REAL NOT NULL DEFAULT 0,
  sold_qty REAL NOT NULL DEFAULT 0,
  stock_readiness TEXT NOT NULL DEFAULT 'uncounted' CHECK (stock_readiness IN ('counted', 'uncounted')),
  pool_remainder REAL,
  last_counted_at INTEGER,
  last_counted_by TEXT,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, store_id, product_id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS product_stock_product ON product_stock (tenant_id, product_id);

-- The business's supplier directory, shared by its branches.
CREATE TABLE IF NOT EXISTS suppliers (
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  company_name TEXT NOT NULL,
  contact_name TEXT,
  phone TEXT,
  email TEXT,
  address TEXT,
  notes TEXT,
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, id)
);

-- Event ids are remembered forever: the row is the idempotency record, so a
-- resend years later is still answered as a duplicate. content_digest covers
-- the type, the resolved store and the canonical payload.
CREATE TABLE IF NOT EXISTS events (
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  type TEXT NOT NULL,
  store_id TEXT NOT NULL,
  actor_user_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  device_created_at TEXT NOT NULL,
  payload TEXT NOT NULL,
  content_digest TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id)
);
-- A count compares itself with what happened after it on the devices, and the
-- history pages by the same instant: both search this index rather than every
-- event of the business.
CREATE INDEX IF NOT EXISTS events_happened ON events (tenant_id, store_id, ${eventInstantOf('')});

CREATE TABLE IF NOT EXISTS tenant_settings (
  tenant_id TEXT PRIMARY KEY REFERENCES tenants(id) ON DELETE CASCADE,
  settings TEXT NOT NULL CHECK (json_valid(settings) AND json_type(settings) = 'object'),
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS store_gcash_settings (
  tenant_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  settings TEXT NOT NULL CHECK (json_valid(settings) AND json_type(settings) = 'object'),
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, store_id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);

-- One row per usage breadcrumb, kept as the device sent it; the rowid keeps
-- the order of arrival.
CREATE TABLE IF NOT EXISTS telemetry (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  store_id TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  breadcrumb TEXT NOT NULL CHECK (json_valid(breadcrumb) AND json_type(breadcrumb) = 'object'),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);

-- A one-time approval for one sale: bound to the purpose, the store, the
-- event id and the user who asked, and spent by the event that carries it.
-- No password is ever kept; binding holds the approved targets or discount.
CREATE TABLE IF NOT EXISTS checkout_grants (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('employee_listahan', 'discount_override')),
  event_id TEXT NOT NULL,
  actor_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  binding TEXT NOT NULL CHECK (json_valid(binding)),
  created_at INTEGER NOT NULL,
  used_at INTEGER,
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);

-- Times are ISO texts, as the screens read them; the back-order lists are
-- kept whole because they are only ever read and written with their order.
CREATE TABLE IF NOT EXISTS purchase_orders (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  po_number TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN
    ('draft', 'sent', 'received_unpaid', 'paid_pending_stock', 'processed', 'cancelled')),
  supplier_id TEXT,
  supplier_snapshot TEXT NOT NULL CHECK (json_valid(supplier_snapshot)),
  notes TEXT,
  expected_delivery_at TEXT,
  created_at TEXT NOT NULL,
  created_by TEXT,
  updated_at TEXT NOT NULL,
  sent_at TEXT,
  sent_by TEXT,
  received_by TEXT,
  paid_at TEXT,
  paid_by TEXT,
  payment_method TEXT,
  payment_amount_centavos INTEGER,
  settled_at TEXT,
  settled_by TEXT,
  processed_at TEXT,
  processed_by TEXT,
  cancelled_at TEXT,
  cancelled_by TEXT,
  expected_total_centavos INTEGER NOT NULL DEFAULT 0,
  received_total_centavos INTEGER NOT NULL DEFAULT 0,
  bo_total_centavos INTEGER NOT NULL DEFAULT 0,
  planned_back_orders TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(planned_back_orders)),
  back_orders TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(back_orders)),
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);

CREATE TABLE IF NOT EXISTS purchase_order_lines (
  tenant_id TEXT NOT NULL,
  po_id TEXT NOT NULL,
  id TEXT NOT NULL,
  position INTEGER NOT NULL,
  product_id TEXT,
  display_name TEXT NOT NULL,
  barcode TEXT,
  category TEXT NOT NULL DEFAULT 'product',
  qty_ordered REAL NOT NULL,
  unit_label TEXT NOT NULL DEFAULT 'pcs',
  expected_cost_centavos INTEGER NOT NULL CHECK (typeof(expected_cost_centavos) = 'integer'),
  expected_expiry TEXT,
  case_size INTEGER NOT NULL DEFAULT 1,
  display_mode TEXT NOT NULL DEFAULT 'unit',
  notes TEXT,
  received INTEGER CHECK (received IS NULL OR received IN (0, 1)),
  qty_received REAL,
  actual_cost_centavos INTEGER,
  actual_expiry TEXT,
  added_at_receive INTEGER NOT NULL DEFAULT 0 CHECK (added_at_receive IN (0, 1)),
  PRIMARY KEY (tenant_id, po_id, id),
  FOREIGN KEY (tenant_id, po_id) REFERENCES purchase_orders (tenant_id, id) ON DELETE CASCADE
);

-- The idempotency record of a receive, settle or commit: written in the same
-- transaction as its effect, so a replay after a lost answer meets either
-- both or neither.
CREATE TABLE IF NOT EXISTS po_operations (
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  operation_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('receive', 'settle', 'commit')),
  po_id TEXT NOT NULL,
  body_digest TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL CHECK (json_valid(answer)),
  actor_user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, operation_id)
);
-- Nothing here holds a code in the clear: e-mailed codes, recovery codes and
-- login tickets are kept as keyed digests, and the authenticator key, which
-- must be read back to check a code, is sealed with a key of the server.
CREATE TABLE IF NOT EXISTS two_factor (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  sealed_secret TEXT NOT NULL,
  -- Null while a set-up waits for its first code.
  enabled_at INTEGER,
  -- The time step of the last code accepted, so that a code works only once.
  last_step INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS recovery_codes (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_digest TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER,
  PRIMARY KEY (user_id, code_digest)
);

CREATE TABLE IF NOT EXISTS auth_challenges (
  id TEXT PRIMARY KEY,
  purpose TEXT NOT NULL CHECK (purpose IN
    ('email_login', 'password_reset', 'mfa_recovery_start', 'mfa_recovery_finish')),
  subject TEXT NOT NULL,
  code_digest TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS auth_challenges_subject ON auth_challenges (purpose, subject);

CREATE TABLE IF NOT EXISTS login_tickets (
  ticket_digest TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

-- A confirmed removal of a lost authenticator, waiting for its ready time.
CREATE TABLE IF NOT EXISTS mfa_recoveries (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  started_at INTEGER NOT NULL,
  ready_at INTEGER NOT NULL
);

-- The register sells these by amount, so each has exactly one pricing form
-- and its smallest sale is that form's price: a row with both forms, or with
-- a minimum the cashier could undercut, would ring up wrong totals.
CREATE TABLE IF NOT EXISTS prepared_items (
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'pcs',
  sort_order INTEGER NOT NULL DEFAULT 0 CHECK (typeof(sort_order) = 'integer' AND sort_order >= 0),
  min_amount_centavos INTEGER NOT NULL
    CHECK (typeof(min_amount_centavos) = 'integer' AND min_amount_centavos > 0),
  price_each_centavos INTEGER,
  pcs_per_price INTEGER,
  price_amount_centavos INTEGER,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, id),
  CHECK (
    (typeof(price_each_centavos) = 'integer' AND pcs_per_price IS NULL
      AND price_amount_centavos IS NULL AND min_amount_centavos = price_each_centavos)
    OR (price_each_centavos IS NULL AND typeof(pcs_per_price) = 'integer' AND pcs_per_price > 0
      AND typeof(price_amount_centavos) = 'integer'
      AND min_amount_centavos = price_amount_centavos)
  )
);
CREATE INDEX IF NOT EXISTS prepared_items_order ON prepared_items (tenant_id, sort_order);

-- One credit book per business, shared by its branches. A balance of zero or
-- less means nothing is owed; an overpayment leaves it below zero.
CREATE TABLE IF NOT EXISTS credit_accounts (
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  customer_name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('customer', 'employee', 'house', 'store')),
  phone TEXT,
  address TEXT,
  notes TEXT,
  total_balance_centavos INTEGER NOT NULL DEFAULT 0
    CHECK (typeof(total_balance_centavos) = 'integer'),
  loyalty_points INTEGER NOT NULL DEFAULT 0
    CHECK (typeof(loyalty_points) = 'integer' AND loyalty_points >= 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, id)
);

-- The shared catalog belongs to no business: every store reads it and none
-- writes it. A price is kept only with the evidence behind it.
CREATE TABLE IF NOT EXISTS shared_catalog_products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  category TEXT NOT NULL,
  unit TEXT NOT NULL CHECK (unit IN ('piece', 'kg')),
  price_centavos INTEGER
    CHECK (price_centavos IS NULL OR (typeof(price_centavos) = 'integer' AND price_centavos > 0)),
  price_source TEXT,
  price_evidence_count INTEGER
    CHECK (price_evidence_count IS NULL OR
      (typeof(price_evidence_count) = 'integer' AND price_evidence_count > 0)),
  CHECK ((price_centavos IS NULL) = (price_source IS NULL)
    AND (price_centavos IS NULL) = (price_evidence_count IS NULL))
);

CREATE TABLE IF NOT EXISTS shared_catalog_barcodes (
  barcode TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES shared_catalog_products(id) ON DELETE CASCADE,
  match TEXT NOT NULL CHECK (match IN ('exact', 'candidate'))
);
CREATE INDEX IF NOT EXISTS shared_catalog_barcodes_product ON shared_catalog_barcodes (product_id);

CREATE TABLE IF NOT EXISTS shared_catalog_images (
  id TEXT PRIMARY KEY,
  product_id TEXT NOT NULL REFERENCES shared_catalog_products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  is_primary INTEGER NOT NULL CHECK (is_primary IN (0, 1)),
  attribution TEXT,
  svg TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shared_catalog_images_product ON shared_catalog_images (product_id);

-- The idempotency record of an adoption, written with the product it made.
CREATE TABLE IF NOT EXISTS catalog_adoptions (
  tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
  adoption_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  body_digest TEXT NOT NULL,
  product_id TEXT NOT NULL,
  actor_user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, adoption_id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);

-- The private backup of photographed business documents. A record arrives
-- with the manifest of its pages (size and SHA-256 of each cloud copy); a page
-- image is kept only once its bytes match that manifest. manifest_digest
-- covers the store and the pages, which a repeated record must not change.
CREATE TABLE IF NOT EXISTS documents (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  actor_user_id TEXT NOT NULL,
  document_kind TEXT NOT NULL,
  business_purpose TEXT NOT NULL,
  title TEXT,
  counterparty_name TEXT,
  document_date TEXT,
  total_centavos INTEGER
    CHECK (total_centavos IS NULL OR (typeof(total_centavos) = 'integer' AND total_centavos >= 0)),
  links TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(links) AND json_type(links) = 'array'),
  manifest_digest TEXT NOT NULL,
  retain_until TEXT,
  legal_hold INTEGER NOT NULL DEFAULT 0 CHECK (legal_hold IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS documents_store ON documents (tenant_id, store_id, created_at);

CREATE TABLE IF NOT EXISTS document_pages (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  document_id TEXT NOT NULL,
  position INTEGER NOT NULL CHECK (typeof(position) = 'integer' AND position >= 1),
  mime_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL CHECK (typeof(byte_size) = 'integer' AND byte_size > 0),
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  captured_at TEXT NOT NULL,
  image BLOB CHECK (image IS NULL OR length(image) = byte_size),
  uploaded_at INTEGER,
  PRIMARY KEY (tenant_id, id),
  UNIQUE (tenant_id, document_id, position),
  FOREIGN KEY (tenant_id, document_id) REFERENCES documents (tenant_id, id) ON DELETE CASCADE
);

-- What a credit account was charged, paid and how each payment was spread
-- over the open charges (oldest first). A charge's paid amount is the sum of
-- its allocations; the account's balance moves in the same transaction.
CREATE TABLE IF NOT EXISTS credit_charges (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  sale_id TEXT,
  total_centavos INTEGER NOT NULL CHECK (typeof(total_centavos) = 'integer'),
  paid_centavos INTEGER NOT NULL DEFAULT 0
    CHECK (typeof(paid_centavos) = 'integer' AND paid_centavos >= 0),
  items TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(items) AND json_type(items) = 'array'),
  cashier_name TEXT,
  device_created_at TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, account_id) REFERENCES credit_accounts (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS credit_charges_account ON credit_charges (tenant_id, account_id);

CREATE TABLE IF NOT EXISTS credit_payments (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  account_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  applied_centavos INTEGER NOT NULL
    CHECK (typeof(applied_centavos) = 'integer' AND applied_centavos > 0),
  payment_method TEXT NOT NULL,
  recorded_by_name TEXT,
  device_created_at TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, account_id) REFERENCES credit_accounts (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS credit_payments_account ON credit_payments (tenant_id, account_id);

CREATE TABLE IF NOT EXISTS credit_allocations (
  tenant_id TEXT NOT NULL,
  payment_id TEXT NOT NULL,
  charge_id TEXT NOT NULL,
  amount_centavos INTEGER NOT NULL
    CHECK (typeof(amount_centavos) = 'integer' AND amount_centavos > 0),
  PRIMARY KEY (tenant_id, payment_id, charge_id),
  FOREIGN KEY (tenant_id, payment_id) REFERENCES credit_payments (tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, charge_id) REFERENCES credit_charges (tenant_id, id) ON DELETE CASCADE
);

-- The store journal's own entries (notes, reminders, supplier receipts and
-- their payments), keyed by source type and id as the devices key them.
CREATE TABLE IF NOT EXISTS journal_entries (
  tenant_id TEXT NOT NULL,
  source_type TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  note TEXT,
  amount_centavos INTEGER CHECK (amount_centavos IS NULL OR typeof(amount_centavos) = 'integer'),
  paid_centavos INTEGER NOT NULL DEFAULT 0 CHECK (typeof(paid_centavos) = 'integer'),
  direction TEXT NOT NULL CHECK (direction IN ('in', 'out', 'neutral')),
  status TEXT NOT NULL,
  occurred_at TEXT NOT NULL,
  business_date TEXT,
  actor_name TEXT,
  counterparty_name TEXT,
  detail TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(detail) AND json_type(detail) = 'object'),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, source_type, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS journal_entries_time ON journal_entries (tenant_id, store_id, occurred_at);

-- A journal entry's receipt photo: the manifest arrives with the entry, the
-- bytes later, kept only when they match its size and SHA-256.
CREATE TABLE IF NOT EXISTS journal_attachments (
  tenant_id TEXT NOT NULL,
  entry_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  byte_size INTEGER NOT NULL CHECK (typeof(byte_size) = 'integer' AND byte_size > 0),
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  captured_at TEXT NOT NULL,
  device_label TEXT,
  image BLOB CHECK (image IS NULL OR length(image) = byte_size),
  uploaded_at INTEGER,
  PRIMARY KEY (tenant_id, entry_id),
  UNIQUE (tenant_id, id)
);

-- A store's stock of a product, in dated batches. product_stock.quantity is
-- kept equal to the remaining units of the active batches; an expired batch
-- keeps what it held when it was taken off the shelf, out of the running
-- stock. No expiry is stored as a date ten years ahead. A count replaces the
-- store's batches of that product with one count batch.
CREATE TABLE IF NOT EXISTS stock_batches (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('receive', 'count', 'purchase_order', 'opening')),
  batch_number TEXT,
  initial_quantity REAL NOT NULL,
  quantity_remaining REAL NOT NULL CHECK (quantity_remaining >= 0),
  cost_centavos INTEGER NOT NULL DEFAULT 0 CHECK (typeof(cost_centavos) = 'integer'),
  expiration_date TEXT NOT NULL,
  supplier_id TEXT,
  supplier_invoice TEXT,
  notes TEXT,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'expired', 'disposed')),
  disposal_reason TEXT,
  disposed_at INTEGER,
  event_id TEXT,
  received_at INTEGER NOT NULL,
  -- The last delivery into it: its receipt, or a later top-up.
  restocked_at INTEGER,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS stock_batches_product
  ON stock_batches (tenant_id, store_id, product_id, expiration_date);

-- What each sale took from each batch, for the batch's sales drill.
CREATE TABLE IF NOT EXISTS stock_batch_draws (
  tenant_id TEXT NOT NULL,
  batch_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  quantity REAL NOT NULL,
  PRIMARY KEY (tenant_id, batch_id, event_id),
  FOREIGN KEY (tenant_id, batch_id) REFERENCES stock_batches (tenant_id, id) ON DELETE CASCADE
);

-- Counted wallet balances, one row per count, never changed afterwards: the
-- audit trail of each account. events_through is the highest events rowid
-- the count had seen, so "since the last count" is the services recorded
-- after it, whatever the devices' clocks said.
CREATE TABLE IF NOT EXISTS wallet_reconciliations (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  wallet_account_id TEXT NOT NULL,
  actual_balance_centavos INTEGER NOT NULL
    CHECK (typeof(actual_balance_centavos) = 'integer' AND actual_balance_centavos >= 0),
  expected_balance_centavos INTEGER
    CHECK (expected_balance_centavos IS NULL OR typeof(expected_balance_centavos) = 'integer'),
  variance_centavos INTEGER NOT NULL CHECK (typeof(variance_centavos) = 'integer'),
  ledger_movement_centavos INTEGER NOT NULL,
  transaction_count INTEGER NOT NULL,
  missing_evidence_count INTEGER NOT NULL,
  is_baseline INTEGER NOT NULL CHECK (is_baseline IN (0, 1)),
  note TEXT,
  counted_by_user_id TEXT NOT NULL,
  counted_at INTEGER NOT NULL,
  events_through INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS wallet_reconciliations_account
  ON wallet_reconciliations (tenant_id, store_id, wallet_account_id, events_through);

-- Stock moved between two stores of a business, one row per operation id:
-- a repeat of the same request answers from here and moves nothing again.
CREATE TABLE IF NOT EXISTS stock_transfers (
  tenant_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  from_store_id TEXT NOT NULL,
  to_store_id TEXT NOT NULL,
  qty REAL NOT NULL CHECK (qty > 0),
  request_json TEXT NOT NULL CHECK (json_valid(request_json)),
  answer_json TEXT NOT NULL CHECK (json_valid(answer_json)),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, operation_id),
  FOREIGN KEY (tenant_id) REFERENCES tenants (id) ON DELETE CASCADE
);
-- Disposals asked for by staff who may not dispose themselves, waiting for
-- someone who approves requests. The batch is named without a foreign key: a
-- recount may replace it, and the request, kept for the record, can then no
-- longer be approved. batch_number is the batch's number when it was asked.
-- One requester holds at most one pending request per batch and quantity.
CREATE TABLE IF NOT EXISTS disposal_requests (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  batch_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  batch_number TEXT,
  quantity REAL NOT NULL CHECK (quantity > 0),
  reason TEXT NOT NULL,
  notes TEXT,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  requested_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  reviewed_by TEXT,
  reviewed_at INTEGER,
  review_note TEXT,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX IF NOT EXISTS disposal_requests_one_pending
  ON disposal_requests (tenant_id, batch_id, quantity, requested_by) WHERE status = 'pending';
CREATE INDEX IF NOT EXISTS disposal_requests_store
  ON disposal_requests (tenant_id, store_id, created_at);
-- A sale's completed returns. operation_id is the device's idempotency key:
-- a retry of one confirmation finds its row and gets the recorded answer.
-- request_digest covers what was asked, so another request under the same
-- key is told apart from a retry.
CREATE TABLE IF NOT EXISTS sale_returns (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  sale_id TEXT NOT NULL,
  operation_id TEXT NOT NULL,
  request_digest TEXT NOT NULL,
  refund_centavos INTEGER NOT NULL CHECK (typeof(refund_centavos) = 'integer' AND refund_centavos >= 0),
  receivable_reversal_centavos INTEGER NOT NULL
    CHECK (typeof(receivable_reversal_centavos) = 'integer' AND receivable_reversal_centavos >= 0),
  payout_centavos INTEGER NOT NULL CHECK (typeof(payout_centavos) = 'integer' AND payout_centavos >= 0),
  refund_method TEXT NOT NULL CHECK (refund_method IN ('cash', 'gcash', 'palista')),
  items TEXT NOT NULL CHECK (json_valid(items) AND json_type(items) = 'array'),
  reason TEXT NOT NULL,
  notes TEXT,
  created_by TEXT NOT NULL,
  created_by_name TEXT,
  created_at TEXT NOT NULL,
  business_date TEXT NOT NULL,
  PRIMARY KEY (tenant_id, id),
  UNIQUE (tenant_id, operation_id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS sale_returns_sale ON sale_returns (tenant_id, sale_id);

-- Voided sales and e-wallet services, one row each; the event stays as it
-- was recorded, so the void is an addition to the record, never an edit.
CREATE TABLE IF NOT EXISTS transaction_voids (
  tenant_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('sale', 'gcash')),
  store_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  voided_by TEXT NOT NULL,
  voided_by_name TEXT,
  voided_at TEXT NOT NULL,
  void_request_id TEXT,
  PRIMARY KEY (tenant_id, event_id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);

-- Requests to void a sale, decided by someone who may void sales. At most
-- one request of a sale waits at a time.
CREATE TABLE IF NOT EXISTS void_requests (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  sale_id TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
  reason TEXT,
  requested_by TEXT NOT NULL,
  reviewed_by TEXT,
  review_note TEXT,
  created_at TEXT NOT NULL,
  reviewed_at TEXT,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);
CREATE UNIQUE INDEX IF NOT EXISTS void_requests_one_pending
  ON void_requests (tenant_id, sale_id) WHERE status = 'pending';
-- Notes from the floor about a product (a wrong price, a bad code, a missing
-- photo) for the owner. The name is kept as the reporter saw it, since the
-- product may be renamed before anyone reads the note.
CREATE TABLE IF NOT EXISTS issue_reports (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  message TEXT NOT NULL,
  reported_by_user_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE,
  FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS issue_reports_created ON issue_reports (tenant_id, created_at);
-- What remains of a deleted business document: who saved and who deleted it,
-- why, and the manifest it held. Its id is never accepted again.
CREATE TABLE IF NOT EXISTS document_deletions (
  tenant_id TEXT NOT NULL,
  document_id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  created_by TEXT NOT NULL,
  document_kind TEXT NOT NULL,
  business_purpose TEXT NOT NULL,
  page_count INTEGER NOT NULL,
  manifest_digest TEXT NOT NULL,
  deleted_by TEXT NOT NULL,
  reason TEXT NOT NULL,
  deleted_at INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, document_id)
);

`;

// Columns added after a table was first created: CREATE TABLE IF NOT EXISTS
// leaves an older table as it is, so each is added when it is missing.
const addedColumns = [
  {
    table: 'users',
    column: 'permissions',
    definition: 'TEXT CHECK (permissions IS NULL OR json_valid(permissions))',
  },
  // Kept in lower case; one address may own several businesses.
  { table: 'users', column: 'email', definition: 'TEXT' },
  { table: 'users', column: 'email_verified_at', definition: 'INTEGER' },
] as const;

/** Tables in an order that deletes children before their parents. */
export const dataTables = [
  'time_punches',
  'time_entries',
  'schedule_overrides',
  'schedule_shifts',
  'audit_logs',
  'auth_sessions',
  'po_stock_moves',
  'product_client_ids',
  'day_closes',
  'supplier_payments',
  'recurring_expense_pauses',
  'recurring_expenses',
  'issue_reports',
  'stock_transfers',
  'expenses',
  'journal_attachments',
  'journal_entries',
  'credit_allocations',
  'credit_payments',
  'credit_charges',
  'disposal_requests',
  'stock_batch_draws',
  'stock_batches',
  'void_requests',
  'transaction_voids',
  'sale_returns',

  'wallet_reconciliations',
  'document_deletions',
  'document_pages',
  'documents',
  'catalog_adoptions',
  'shared_catalog_images',
  'shared_catalog_barcodes',
  'shared_catalog_products',
  'credit_accounts',
  'prepared_items',
  'mfa_recoveries',
  'login_tickets',
  'auth_challenges',
  'recovery_codes',
  'two_factor',
  'po_operations',
  'purchase_order_lines',
  'purchase_orders',
  'checkout_grants',
  'telemetry',
  'store_gcash_settings',
  'tenant_settings',
  'events',
  'product_stock',
  'products',
  'suppliers',
  'refresh_tokens',
  'users',
  'stores',
  'tenants',
] as const;

/** Opens (and creates when needed) the server database; ':memory:' for tests. */
export function openServerDb(file: string): Database.Database {
  // The driver creates the file when there is none. Each ':memory:' opening gets a database of its
  // own, which vanishes when it is closed, so two such openings share nothing.
  const db = new Database(file);
  try {
    // Has to come before migrate: inside a transaction SQLite ignores a change of foreign_keys and
    // cannot switch to WAL, and migrate does all its work in one. With enforcement already on, the
    // copies made during the upgrade are checked against their parent rows too.
    configureConnection(db, file !== ':memory:');
    // From here on the tables have their current shape, so callers can prepare statements on the
    // returned connection at once.
    migrate(db);
    return db;
  } catch (error) {
    // The caller never receives the connection when setting up or migrating throws, so nobody else
    // could close it and the file would stay open. The migration's own changes have already been
    // rolled back at this point.
    db.close();
    // Passed on unchanged, so the message about a newer schema version reaches whoever starts the
    // server.
    throw error;
  }
}

/**
 * Tells the migration whether a table already has a column, which SQLite cannot express inside
 * ALTER TABLE. A table that does not exist has no columns and gives false, so an empty file needs
 * no separate check; an ALTER that follows such an answer still needs the table to be there.
 */
function hasColumn(db: Database.Database, table: string, column: string): boolean {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as {
    name: string;
  }[];
  // The comparison is exact, so the column has to be spelled here as the table declares it, letter
  // case included.
  return columns.some((row) => row.name === column);
}

// Up to version 7 each store kept its own copy of every product. The old
// table is moved aside before the new tables are made, and its index, whose
// name would otherwise keep the new one from being made, goes with it.
function splitStoreProducts(db: Database.Database): void {
  // The rename keeps all rows in place and frees the name `products`, which the schema then gives
  // to a table without a store_id. Nothing is copied yet, because the tables to copy into do not
  // exist; copyStoreProducts finishes the move later in the same transaction.
  db.exec(`DROP INDEX IF EXISTS products_barcode;
    ALTER TABLE products RENAME TO products_v7;`);
}

// The product fields come from the copy changed last (the main branch's on a
// tie, then the lowest store id), so two branches that drifted apart settle
// on the newest edit; every store keeps its own stock.
function copyStoreProducts(db: Database.Database): void {
  // Products go in first, since product_stock refers to them and foreign keys are enforced. The
  // window numbers the copies of each product, and pick 1 supplies all its fields except
  // created_at, which is the earliest of any copy. For soap changed at 50 in the main branch and
  // at 90 in another, created at 10 and 5, the second copy wins and the product keeps 90 and 5.
  // `store_id = tenant_id` is 1 for the main branch, so DESC puts it first on a tie. Dropping the
  // old table also clears the sign migrate looks for.
  db.exec(`
    INSERT INTO products (tenant_id, id, name, barcode, category, unit, price_centavos,
      cost_centavos, wholesale_price_centavos, wholesale_min_qty, reorder_point, is_active,
      image_url, supplier_id, pool_source_id, pool_pack_size, pool_unit_label, created_at,
      updated_at)
    SELECT tenant_id, id, name, barcode, category, unit, price_centavos, cost_centavos,
      wholesale_price_centavos, wholesale_min_qty, reorder_point, is_active, image_url,
      supplier_id, pool_source_id, pool_pack_size, pool_unit_label, first_created_at, updated_at
    FROM (
      SELECT *, MIN(created_at) OVER (PARTITION BY tenant_id, id) AS first_created_at,
        ROW_NUMBER() OVER (
          PARTITION BY tenant_id, id
          ORDER BY updated_at DESC, store_id = tenant_id DESC, store_id
        ) AS pick
      FROM products_v7
    )
    WHERE pick = 1;
    INSERT INTO product_stock (tenant_id, store_id, product_id, quantity, sold_qty,
      stock_readiness, pool_remainder, updated_at)
    SELECT tenant_id, store_id, id, quantity, sold_qty, stock_readiness, pool_remainder, updated_at
    FROM products_v7;
    DROP TABLE products_v7;`);
}

// One transaction, so a start that fails half-way leaves the file at its old
// version. A file written by a newer server is refused rather than guessed at.
function migrate(db: Database.Database): void {
  // transaction() returns a function, and the call at the end runs it. Anything thrown inside
  // rolls back table changes, copied rows and the version number together, as SQLite treats all
  // three as part of the transaction.
  db.transaction(() => {
    // A new, empty file reports 0, so each version-guarded step below also runs for it. Those
    // steps must therefore work on tables without rows as well as on old data.
    const found = db.pragma('user_version', { simple: true }) as number;
    // An equal version is let through: the steps without a guard run again on each start and have
    // to leave a current file as it is.
    if (found > schemaVersion) {
      // Thrown before the first CREATE or ALTER, so the tables of the newer file are left exactly
      // as they were. Both numbers are in the message, so one can see how far apart file and
      // server are.
      throw new Error(
        `The database has schema version ${found}; this server knows up to ${schemaVersion}.`,
      );
    }
    // Has to run before the schema. With the old table still named products, CREATE TABLE IF NOT
    // EXISTS would pass over it and stock would stay mixed into the product rows. The version
    // alone is not enough to go by: an empty file is at 0 and a very old one may have no products
    // table, and the column test is false for both, so neither is renamed.
    if (found < 8 && hasColumn(db, 'products', 'store_id')) splitStoreProducts(db);
    // Runs on each start, which works because each statement in it says IF NOT EXISTS. It gives an
    // older file the tables it lacks but never changes one that is there, so a new column written
    // only into the schema text reaches new files and not existing ones.
    db.exec(schema);
    // The old table exists only between the split above and the copy below, so finding it means
    // that this very run set it aside. get() gives undefined when there is no such table, and the
    // copy is skipped.
    if (db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'products_v7'`).get()) {
      // Comes after the schema, which has just made the new products and product_stock, and before
      // the opening batches, which are made from the stock rows it writes.
      copyStoreProducts(db);
    }
    // On a new file the schema has already declared these columns and the loop changes nothing; it
    // does its work on files whose users table was made earlier.
    for (const { table, column, definition } of addedColumns) {
      // SQLite has no ADD COLUMN IF NOT EXISTS, and adding a column twice is an error that would
      // undo the whole migration.
      if (!hasColumn(db, table, column)) {
        // Table, column and definition cannot be bound as parameters and are written into the SQL,
        // so they must stay constants of this program. Existing rows read null in the new column,
        // which each definition in the list allows.
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      }
    }
    // Needs product_stock filled and stock_batches made, hence its place after the schema and the
    // product copy. It has no version guard; its own NOT EXISTS test keeps a later start from
    // adding a second opening batch.
    backfillOpeningBatches(db);
    // The guards compare with the version found at the start, not with a running number, so a file
    // at version 7 passes through this step and each later one in a single start.
    if (found < 9) addProductClientIds(db);
    // Also needed for an empty file: the schema still creates suppliers in the older shape, and
    // this step gives the table its current columns.
    if (found < 10) addExpensesAndWidenSuppliers(db);
    // Makes recurring_expenses, which the version 16 step reads when it copies paused costs, so it
    // has to come before that step.
    if (found < 11) addCashTables(db);
    // Makes schedule_shifts, which addShiftSetTimes alters further down. With the two swapped, an
    // empty file would fail on a table that is not there.
    if (found < 12) addTimeClock(db);
    // Has no version guard, because it looks at each column and table itself before making it. A
    // file that has them all passes through without a change.
    addTeamRecords(db);
    // Only the table is made. Orders received, settled or committed under an earlier version get
    // no stock moves, since nothing here fills any in.
    if (found < 14) addPoStockMoves(db);
    // Checks for the column rather than the version, so it can run on each start. By now
    // schedule_shifts is there, either from an earlier version or from the time clock step above.
    addShiftSetTimes(db);
    // Its copies read purchase_orders from the schema and recurring_expenses from the version 11
    // step. Thanks to the guard they run once, when the file first reaches version 16, and later
    // payments and pauses are left to the code that records them.
    if (found < 16) addPaymentAndPauseRecords(db);
    db.pragma(`user_version = ${schemaVersion}`);
  })();
}

// Stock kept before batches existed sits in no batch; it becomes one opening
// batch without expiry (ten years from the upgrade, not from the stock's last
// change, which would bring the date near enough to read as a real one), so the running stock and the batches agree from the
// start. Every later change of stock moves batches too, so no stock row
// other than such an old one holds stock in no batch at all.
function backfillOpeningBatches(db: Database.Database): void {
  // Takes in stock rows above zero that have no batch of whatever status, so a product whose
  // batches are all expired or disposed is not given its stock a second time. Initial and
  // remaining quantity start equal. The id is built from store and product: soap in store t
  // becomes opening-t-soap. The cost falls back to 0 because the column does not accept null. An
  // upgrade on 2026-05-01 dates the batch 2036-05-01, while received_at keeps the time the stock
  // row was last changed. The status is left to its default, active, so the batch counts as
  // running stock.
  db.exec(`
    INSERT INTO stock_batches (tenant_id, id, store_id, product_id, source, initial_quantity,
      quantity_remaining, cost_centavos, expiration_date, notes, received_at, updated_at)
    SELECT s.tenant_id, 'opening-' || s.store_id || '-' || s.product_id, s.store_id,
      s.product_id, 'opening', s.quantity, s.quantity, COALESCE(p.cost_centavos, 0),
      date('now', '+10 years'), 'Opening stock', s.updated_at,
      s.updated_at
    FROM product_stock s
    JOIN products p ON p.tenant_id = s.tenant_id AND p.id = s.product_id
    WHERE s.quantity > 0 AND NOT EXISTS (
      SELECT 1 FROM stock_batches b
      WHERE b.tenant_id = s.tenant_id AND b.store_id = s.store_id AND b.product_id = s.product_id
    );`);
}

// The id a device made for a product it asked to create, recorded with the
// product in one transaction: a retry after a lost answer names the same id
// and is answered with the product already made, never a second one.
function addProductClientIds(db: Database.Database): void {
  // The key is the tenant together with the client's id, so two businesses may happen to use the
  // same id, while a second row for it within one business is refused. product_id is not unique,
  // so several client ids may lead to one product. Deleting the product removes its rows here
  // through the cascade, after which the client id is free again. The table starts out empty:
  // products made before version 9 have no client id on record.
  db.exec(`
    CREATE TABLE IF NOT EXISTS product_client_ids (
      tenant_id TEXT NOT NULL,
      client_id TEXT NOT NULL,
      product_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (tenant_id, client_id),
      FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id) ON DELETE CASCADE
    );`);
}

// A person has at most one open entry; the selfie of each punch is kept with
// the punch that carried it. A weekly shift is kept whole as the client sent
// it, since fields this server does not know must come back unchanged.
function addTimeClock(db: Database.Database): void {
  // The partial unique index covers only rows without a clock_out, so closed entries pile up
  // freely while a second open one for the same person fails, whichever store it names. Clocking
  // out at the very moment of clocking in passes the check; earlier does not. Entries refer to
  // their store without a cascade, so a store with entries cannot be deleted before them. Punches
  // go with their entry. A person has one shift for each weekday from 0 to 6, and one override for
  // each date, so changing a day means replacing its row.
  db.exec(`
    CREATE TABLE IF NOT EXISTS time_entries (
      tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      store_id TEXT NOT NULL,
      clock_in INTEGER NOT NULL,
      clock_out INTEGER,
      break_started_at INTEGER,
      break_ms INTEGER NOT NULL DEFAULT 0 CHECK (break_ms >= 0),
      closed_by TEXT,
      close_reason TEXT,
      PRIMARY KEY (tenant_id, id),
      FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id),
      CHECK (clock_out IS NULL OR clock_out >= clock_in)
    );
    CREATE UNIQUE INDEX IF NOT EXISTS time_entries_one_open
      ON time_entries (tenant_id, user_id) WHERE clock_out IS NULL;
    CREATE INDEX IF NOT EXISTS time_entries_by_start ON time_entries (tenant_id, clock_in);
    CREATE TABLE IF NOT EXISTS time_punches (
      tenant_id TEXT NOT NULL,
      id TEXT NOT NULL,
      entry_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('in', 'out', 'break-start', 'break-end')),
      at INTEGER NOT NULL,
      selfie TEXT,
      selfie_content_type TEXT,
      selfie_captured_at TEXT,
      PRIMARY KEY (tenant_id, id),
      FOREIGN KEY (tenant_id, entry_id) REFERENCES time_entries (tenant_id, id) ON DELETE CASCADE
    );
    CREATE TABLE IF NOT EXISTS schedule_shifts (
      tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      weekday INTEGER NOT NULL CHECK (weekday BETWEEN 0 AND 6),
      shift TEXT NOT NULL CHECK (json_valid(shift)),
      PRIMARY KEY (tenant_id, user_id, weekday)
    );
    CREATE TABLE IF NOT EXISTS schedule_overrides (
      tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
      id TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      date TEXT NOT NULL,
      type TEXT NOT NULL CHECK (type IN ('absence', 'extra_day', 'custom_shift', 'swap')),
      start_time TEXT,
      end_time TEXT,
      note TEXT,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (tenant_id, id),
      UNIQUE (tenant_id, user_id, date)
    );`);
}

// The stock each receive, settle or commit of an order moved, kept with the
// step's effect, so an owner's reverse takes back exactly what the step did.
function addPoStockMoves(db: Database.Database): void {
  // The position is part of the key, so the moves of one step keep their order and recording the
  // same step of an order twice under the same positions fails. The kind says how qty is to be
  // read: added, removed, or set as the new stock. The product is named without a foreign key and
  // its name is copied, so a move stays readable after the product is renamed or deleted. The
  // moves disappear only with their order.
  db.exec(`
    CREATE TABLE IF NOT EXISTS po_stock_moves (
      tenant_id TEXT NOT NULL,
      po_id TEXT NOT NULL,
      step TEXT NOT NULL CHECK (step IN ('receive', 'settle', 'commit')),
      position INTEGER NOT NULL,
      product_id TEXT NOT NULL,
      name TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('add', 'remove', 'set')),
      qty REAL NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (tenant_id, po_id, step, position),
      FOREIGN KEY (tenant_id, po_id) REFERENCES purchase_orders (tenant_id, id) ON DELETE CASCADE
    );`);
}

// Version 15: the time a weekly shift was set. A shift kept before then has
// none and is judged on every day, as it always was.
function addShiftSetTimes(db: Database.Database): void {
  // The time clock step makes schedule_shifts without this column, so an empty file gets it here
  // as well as one from before version 15. Once it is there, later starts do nothing.
  if (!hasColumn(db, 'schedule_shifts', 'set_at')) {
    // Nullable and without a default: the time an existing shift was set is unknown, and null
    // keeps it apart from a shift set at a known moment.
    db.exec('ALTER TABLE schedule_shifts ADD COLUMN set_at INTEGER');
  }
}

// Version 16. A payment to a supplier is kept as its own record, since an
// owner's reverse clears it from the order while the cash it took stays a
// movement of the drawer until the reverse puts it back. A recurring cost
// counts only on the days it ran: each pause is kept with its resume. Orders
// paid and costs paused before this version are carried over as they stand.
function addPaymentAndPauseRecords(db: Database.Database): void {
  // The conditions on the order copy match what supplier_payments demands: a time, a method and a
  // whole amount of zero or more. An order marked paid without an amount is left out. The
  // payment's id is the order's with a prefix, so order po-1 becomes po-po-1, and OR IGNORE passes
  // over one already there. An order has no pause history, and neither has a cost: an inactive one
  // is taken as paused since its last change, so updated_at 20 gives an open pause from 20. The
  // payment names its order without a foreign key and so does not depend on it.
  db.exec(`
    CREATE TABLE IF NOT EXISTS supplier_payments (
      tenant_id TEXT NOT NULL,
      id TEXT NOT NULL,
      store_id TEXT NOT NULL,
      po_id TEXT NOT NULL,
      method TEXT NOT NULL,
      amount_centavos INTEGER NOT NULL
        CHECK (typeof(amount_centavos) = 'integer' AND amount_centavos >= 0),
      paid_at TEXT NOT NULL,
      paid_by_name TEXT,
      reversed_at TEXT,
      PRIMARY KEY (tenant_id, id),
      FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
    );
    CREATE INDEX IF NOT EXISTS supplier_payments_store ON supplier_payments (tenant_id, store_id);
    INSERT OR IGNORE INTO supplier_payments (tenant_id, id, store_id, po_id, method,
      amount_centavos, paid_at, paid_by_name)
    SELECT tenant_id, 'po-' || id, store_id, id, payment_method, payment_amount_centavos, paid_at,
      paid_by
    FROM purchase_orders
    WHERE paid_at IS NOT NULL AND payment_method IS NOT NULL
      AND typeof(payment_amount_centavos) = 'integer' AND payment_amount_centavos >= 0;
    CREATE TABLE IF NOT EXISTS recurring_expense_pauses (
      tenant_id TEXT NOT NULL,
      expense_id TEXT NOT NULL,
      paused_at INTEGER NOT NULL,
      resumed_at INTEGER,
      PRIMARY KEY (tenant_id, expense_id, paused_at),
      FOREIGN KEY (tenant_id, expense_id) REFERENCES recurring_expenses (tenant_id, id)
        ON DELETE CASCADE,
      CHECK (resumed_at IS NULL OR resumed_at >= paused_at)
    );
    INSERT OR IGNORE INTO recurring_expense_pauses (tenant_id, expense_id, paused_at)
    SELECT tenant_id, id, updated_at FROM recurring_expenses WHERE is_active = 0;`);
}

/**
 * Connection settings that SQLite does not keep in the file, so every new
 * connection (also one opened from a serialized copy) needs them again.
 */
export function configureConnection(db: Database.Database, onDisk: boolean): void {
  // WAL lets other connections read while one writes. An in-memory database has no file to keep a
  // log beside and cannot use it, so it is not asked to.
  if (onDisk) db.pragma('journal_mode = WAL');
  // Without this the references in the schema would be mere declarations: a row could point at
  // another tenant's store, and the cascades would delete nothing. SQLite holds the setting per
  // connection and ignores a change made inside an open transaction, so it belongs right after
  // opening.
  db.pragma('foreign_keys = ON');
  // A statement that meets a lock of another connection waits up to 5000 milliseconds for it
  // before failing as busy, instead of failing at once.
  db.pragma('busy_timeout = 5000');
}

/** Removes every row of every table, keeping the schema. */
export function wipeServerData(db: Database.Database): void {
  // All tables are emptied or none: an error on one of them, such as a reference that still holds,
  // brings back the rows deleted before it.
  db.transaction(() => {
    // Foreign keys stay enforced, so the order of dataTables matters: events, users and
    // time_entries refer to stores without a cascade and must be emptied before it. A table added
    // to the schema has to be added to that list too, ahead of the tables it refers to; otherwise
    // its rows stay behind or stop the deletion of a parent. Only rows go, so the schema version
    // is kept, and the sequence of audit_logs carries on from its last number, because SQLite does
    // not reset an AUTOINCREMENT counter on DELETE.
    for (const table of dataTables) db.prepare(`DELETE FROM ${table}`).run();
  })();
}

// Version 10: expenses, and suppliers that name their contact person and keep
// a website, brands, agents and consignment. Up to version 8 a supplier had
// one contact name and nothing more; its agents are a JSON list, so the
// directory's card reads them in one row. An expense is its change event's
// effect and shares its id; a receipt photo's manifest comes with the event,
// its bytes later, kept only when they match it.
function addExpensesAndWidenSuppliers(db: Database.Database): void {
  // The amount must be a whole number of centavos above zero, so a correction cannot be entered as
  // a negative expense. Voiding has its own columns, voided_at and voided_by, so a voided expense
  // can stay on record; whoever adds up expenses has to take them into account. business_date is
  // stored beside created_at rather than worked out from it, so the two can name different days.
  // The attachment holds JSON or nothing, and the image with its upload time may stay null. The
  // index serves lists of one store's expenses by time.
  db.exec(`
    CREATE TABLE IF NOT EXISTS expenses (
  tenant_id TEXT NOT NULL,
  id TEXT NOT NULL,
  store_id TEXT NOT NULL,
  bucket TEXT NOT NULL,
  amount_centavos INTEGER NOT NULL
    CHECK (typeof(amount_centavos) = 'integer' AND amount_centavos > 0),
  payment_method TEXT NOT NULL CHECK (payment_method IN ('cash', 'gcash', 'bank')),
  note TEXT,
  created_at TEXT NOT NULL,
  business_date TEXT NOT NULL,
  actor_user_id TEXT NOT NULL,
  attachment TEXT CHECK (attachment IS NULL OR json_valid(attachment)),
  image BLOB,
  image_uploaded_at INTEGER,
  voided_at INTEGER,
  voided_by TEXT,
  PRIMARY KEY (tenant_id, id),
  FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS expenses_time ON expenses (tenant_id, store_id, created_at);`);
  // True for an empty file as well, since the schema creates suppliers with contact_name. Once the
  // column is renamed the schema leaves the existing table alone, so the old name does not come
  // back on a later start.
  if (hasColumn(db, 'suppliers', 'contact_name')) {
    // A rename keeps the stored names, where adding a new column would have needed a copy: a
    // supplier whose contact_name was Nestor has Nestor as contact_person.
    db.exec('ALTER TABLE suppliers RENAME COLUMN contact_name TO contact_person');
  }
  // These go onto a table that may hold rows, and SQLite accepts a NOT NULL column there only with
  // a default that is not null. The defaults also have to pass the checks beside them: '[]' is
  // valid JSON and 0 is one of the two flags. Website and brands simply read null for older
  // suppliers.
  const columns = [
    ['website', 'TEXT'],
    ['brands', 'TEXT'],
    ['agents', "TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(agents))"],
    ['is_consignment', 'INTEGER NOT NULL DEFAULT 0 CHECK (is_consignment IN (0, 1))'],
  ] as const;
  // Each column is handled by itself, so a table that already has some of them receives only the
  // rest.
  for (const [column, definition] of columns) {
    // Keeps the step repeatable; a second ADD COLUMN of the same name would throw and roll back
    // the whole upgrade.
    if (!hasColumn(db, 'suppliers', column)) {
      // The definition is placed in the statement as it stands, default and check included, so it
      // must be valid column SQL and come from the constant list above.
      db.exec(`ALTER TABLE suppliers ADD COLUMN ${column} ${definition}`);
    }
  }
}

// Version 11: the signed day closes and the recurring costs of each store.
// A close is immutable once written; its idempotency_key answers a resend
// with the recorded close, and one store signs each business date once.
function addCashTables(db: Database.Database): void {
  // A day close has three ways to collide: its id, its idempotency key and its store with the
  // business date. The last stops a second close of the same day even when it arrives under a new
  // key, while two stores of one business can both close that date. The snapshot is stored as
  // JSON, so the figures signed for do not move when later records change. A recurring cost must
  // be a whole amount above zero with one of the four cadences; is_active holds only its present
  // state, which is why its pauses are recorded in a table of their own.
  db.exec(`
    CREATE TABLE IF NOT EXISTS day_closes (
      tenant_id TEXT NOT NULL,
      id TEXT NOT NULL,
      store_id TEXT NOT NULL,
      business_date TEXT NOT NULL,
      idempotency_key TEXT NOT NULL,
      status TEXT NOT NULL,
      snapshot TEXT NOT NULL CHECK (json_valid(snapshot)),
      note TEXT,
      closed_at TEXT NOT NULL,
      closed_by TEXT NOT NULL,
      closed_by_name TEXT,
      events_through INTEGER NOT NULL,
      PRIMARY KEY (tenant_id, id),
      UNIQUE (tenant_id, idempotency_key),
      UNIQUE (tenant_id, store_id, business_date),
      FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
    );
    CREATE TABLE IF NOT EXISTS recurring_expenses (
      tenant_id TEXT NOT NULL,
      id TEXT NOT NULL,
      store_id TEXT NOT NULL,
      name TEXT NOT NULL,
      amount_centavos INTEGER NOT NULL
        CHECK (typeof(amount_centavos) = 'integer' AND amount_centavos > 0),
      cadence TEXT NOT NULL CHECK (cadence IN ('daily', 'weekly', 'monthly', 'yearly')),
      bucket TEXT NOT NULL CHECK (bucket IN ('recurring', 'labor')),
      is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (tenant_id, id),
      FOREIGN KEY (tenant_id, store_id) REFERENCES stores (tenant_id, id) ON DELETE CASCADE
    );
    CREATE INDEX IF NOT EXISTS recurring_expenses_store ON recurring_expenses (tenant_id, store_id);`);
}

// Version 12. A null employee flag or switcher choice means what it meant
// before either was kept: an employee unless an owner, shown in the switcher.
// A session is one refresh-token family; its id is the access token's `sid`.
// The audit trail's sequence orders it and is its paging cursor.
const teamColumns = [
  ['is_employee', 'INTEGER CHECK (is_employee IS NULL OR is_employee IN (0, 1))'],
  ['show_in_switcher', 'INTEGER CHECK (show_in_switcher IS NULL OR show_in_switcher IN (0, 1))'],
  ['position', 'TEXT'],
  ['contact', 'TEXT'],
  ['notes', 'TEXT'],
  [
    'daily_pay_rate_centavos',
    `INTEGER CHECK (daily_pay_rate_centavos IS NULL OR
      (typeof(daily_pay_rate_centavos) = 'integer' AND daily_pay_rate_centavos >= 0))`,
  ],
] as const;

/**
 * Brings the users table up to the current profile columns, then makes the tables for sessions and
 * the audit trail. It runs on each start, so whatever is added here must first check for itself
 * whether it is already done.
 */
function addTeamRecords(db: Database.Database): void {
  // The schema's own users table does not list these columns, so a new file gets them from this
  // loop just as an old one does. They are added in list order behind the existing columns, so an
  // INSERT into users should name its columns.
  for (const [column, definition] of teamColumns) {
    // Asked for each column, so a file that has only some of them is completed rather than
    // refused.
    if (!hasColumn(db, 'users', column)) {
      // None of the definitions has a default or a NOT NULL, so accounts kept from earlier read
      // null in all of them. The flags accept null, 0 or 1, and a pay rate may be 0 but neither
      // negative nor a fraction of a centavo.
      db.exec(`ALTER TABLE users ADD COLUMN ${column} ${definition}`);
    }
  }
  // AUTOINCREMENT never hands out a number again, even after the newest rows are deleted, so a
  // page cursor taken from seq cannot later point at a different entry. The index on tenant and
  // seq lets one business's trail be paged without reading the others. The acting user is stored
  // without a foreign key, so an entry stays when the account is deleted; it goes only with its
  // tenant. Sessions do refer to their user and are deleted along with the account. revoked_at is
  // null until a session is revoked, and the index finds a user's sessions by that state.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      user_agent TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions (user_id, revoked_at);
    CREATE TABLE IF NOT EXISTS audit_logs (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      tenant_id TEXT NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
      action TEXT NOT NULL,
      source TEXT NOT NULL,
      resource TEXT NOT NULL,
      actor_user_id TEXT,
      at INTEGER NOT NULL,
      detail TEXT CHECK (detail IS NULL OR json_valid(detail))
    );
    CREATE INDEX IF NOT EXISTS audit_logs_tenant ON audit_logs (tenant_id, seq);`);
}
