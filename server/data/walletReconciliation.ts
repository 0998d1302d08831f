import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { recordAudit } from '../audit.ts';
import { isJsonObject } from '../body.ts';
import type { WalletAccount } from '../gcashSettings.ts';

// Services recorded before wallet accounts existed carried no account id;
// the client has always filed them under the default account.
const defaultWalletAccountId = 'gcash-primary';

/** One recorded count of a wallet account, as the client reads it. */
export type WalletReconciliation = {
  id: string;
  store_id: string;
  wallet_account_id: string;
  actual_balance_centavos: number;
  expected_balance_centavos: number | null;
  variance_centavos: number;
  ledger_movement_centavos: number;
  transaction_count: number;
  missing_evidence_count: number;
  is_baseline: boolean;
  note: string | null;
  counted_at: string;
  counted_by_user_id: string;
  counted_by_name: string | null;
};

/** An active wallet account with what was posted to it since its last count. */
export type WalletLedger = {
  account: WalletAccount;
  expected_balance_centavos: number | null;
  ledger_movement_centavos: number;
  transaction_count: number;
  missing_evidence_count: number;
  last: WalletReconciliation | null;
};

const isWholeCentavos = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * What one recorded `gcash` service did to the store's wallet balance, in
 * centavos. Cash in, load and bills are paid out of the store's wallet; in a
 * cash out the customer sends e-money to it (the fee too, when included).
 * Fees paid in cash never touch the wallet.
 */
export function walletMovementOf(payload: unknown): number {
  if (!isJsonObject(payload)) return 0;
  const { kind, principal_centavos: principal, fee_centavos: fee } = payload;
  if (!isWholeCentavos(principal)) return 0;
  if (kind === 'cash_in' || kind === 'load' || kind === 'pay_bills') return -principal;
  if (kind !== 'cash_out') return 0;
  if (isWholeCentavos(payload.amount_sent_centavos)) return payload.amount_sent_centavos;
  return payload.fee_included === true && isWholeCentavos(fee) ? principal + fee : principal;
}

/** A service counts as evidenced once its receipt photo was reviewed and confirmed. */
export function hasReviewedReceipt(payload: unknown): boolean {
  if (!isJsonObject(payload)) return false;
  const metadata = payload.receipt_metadata;
  return isJsonObject(metadata) && metadata.receipt_confirmed === true;
}

export function walletAccountOf(payload: unknown): string {
  const id = isJsonObject(payload) ? payload.wallet_account_id : undefined;
  return typeof id === 'string' && id.trim() !== '' ? id : defaultWalletAccountId;
}

type Posted = { movement: number; count: number; missingEvidence: number };

/**
 * The services of one account recorded after `after` (an events rowid),
 * less the voided ones. A service the last count already saw but that was
 * voided since has its movement taken back, as the void sent the money back.
 */
function postedSince(
  db: Database.Database,
  scope: { tenantId: string; storeId: string },
  accountId: string,
  last: { after: number; countedAt: number } | null,
): Posted {
  const after = last?.after ?? 0;
  const rows = db
    .prepare<[string, string, number], { rowid: number; payload: string }>(
      `SELECT rowid, payload FROM events e
       WHERE tenant_id = ? AND store_id = ? AND type = 'gcash' AND rowid > ?
         AND NOT EXISTS (
           SELECT 1 FROM transaction_voids v WHERE v.tenant_id = e.tenant_id AND v.event_id = e.id
         )
       ORDER BY rowid`,
    )
    .all(scope.tenantId, scope.storeId, after);
  const posted: Posted = { movement: 0, count: 0, missingEvidence: 0 };
  for (const row of rows) {
    const payload: unknown = JSON.parse(row.payload);
    if (walletAccountOf(payload) !== accountId) continue;
    posted.movement += walletMovementOf(payload);
    posted.count += 1;
    if (!hasReviewedReceipt(payload)) posted.missingEvidence += 1;
  }
  if (!last) return posted;
  const voidedSince = db
    .prepare<[string, string, number], { payload: string; voided_at: string }>(
      `SELECT e.payload, v.voided_at FROM transaction_voids v
       JOIN events e ON e.tenant_id = v.tenant_id AND e.id = v.event_id
       WHERE v.tenant_id = ? AND v.store_id = ? AND v.kind = 'gcash' AND e.rowid <= ?`,
    )
    .all(scope.tenantId, scope.storeId, after);
  for (const row of voidedSince) {
    const payload: unknown = JSON.parse(row.payload);
    if (walletAccountOf(payload) !== accountId || Date.parse(row.voided_at) <= last.countedAt) {
      continue;
    }
    posted.movement -= walletMovementOf(payload);
  }
  return posted;
}

/** The highest events rowid so far: what a count made now has seen. */
function eventsHighMark(db: Database.Database): number {
  const row = db.prepare('SELECT MAX(rowid) AS mark FROM events').get() as { mark: number | null };
  return row.mark ?? 0;
}

type CountRow = {
  id: string;
  store_id: string;
  wallet_account_id: string;
  actual_balance_centavos: number;
  expected_balance_centavos: number | null;
  variance_centavos: number;
  ledger_movement_centavos: number;
  transaction_count: number;
  missing_evidence_count: number;
  is_baseline: number;
  note: string | null;
  counted_at: number;
  counted_by_user_id: string;
  counted_by_name: string | null;
  events_through: number;
};

const countRecord = (row: CountRow): WalletReconciliation => ({
  id: row.id,
  store_id: row.store_id,
  wallet_account_id: row.wallet_account_id,
  actual_balance_centavos: row.actual_balance_centavos,
  expected_balance_centavos: row.expected_balance_centavos,
  variance_centavos: row.variance_centavos,
  ledger_movement_centavos: row.ledger_movement_centavos,
  transaction_count: row.transaction_count,
  missing_evidence_count: row.missing_evidence_count,
  is_baseline: row.is_baseline === 1,
  note: row.note,
  counted_at: new Date(row.counted_at).toISOString(),
  counted_by_user_id: row.counted_by_user_id,
  counted_by_name: row.counted_by_name,
});

function lastCount(
  db: Database.Database,
  scope: { tenantId: string; storeId: string },
  accountId: string,
): CountRow | null {
  const row = db
    .prepare<[string, string, string], CountRow>(
      `SELECT r.*, u.name AS counted_by_name FROM wallet_reconciliations r
       LEFT JOIN users u ON u.id = r.counted_by_user_id AND u.tenant_id = r.tenant_id
       WHERE r.tenant_id = ? AND r.store_id = ? AND r.wallet_account_id = ?
       ORDER BY r.rowid DESC LIMIT 1`,
    )
    .get(scope.tenantId, scope.storeId, accountId);
  return row ?? null;
}

/** The account's expected balance now: the last count plus everything posted since. */
export function walletLedger(
  db: Database.Database,
  scope: { tenantId: string; storeId: string },
  account: WalletAccount,
): WalletLedger {
  const last = lastCount(db, scope, account.id);
  const posted = postedSince(
    db,
    scope,
    account.id,
    last ? { after: last.events_through, countedAt: last.counted_at } : null,
  );
  return {
    account,
    expected_balance_centavos: last ? last.actual_balance_centavos + posted.movement : null,
    ledger_movement_centavos: posted.movement,
    transaction_count: posted.count,
    missing_evidence_count: posted.missingEvidence,
    last: last ? countRecord(last) : null,
  };
}

export type NewCount = {
  account: WalletAccount;
  actualCentavos: number;
  note: string | null;
  userId: string;
  now: number;
};

/**
 * Records a count against the ledger as it stands, in one transaction so no
 * service can land between the expected balance and the count's mark. The
 * first count of an account sets its baseline and has no variance.
 * `refuse` may veto the count once the variance is known (a missing note).
 */
export function recordWalletCount(
  db: Database.Database,
  scope: { tenantId: string; storeId: string },
  count: NewCount,
  refuse: (ledger: WalletLedger, variance: number) => void,
): { reconciliation: WalletReconciliation; account: WalletLedger } {
  return db.transaction(() => {
    const ledger = walletLedger(db, scope, count.account);
    const expected = ledger.expected_balance_centavos;
    const variance = expected === null ? 0 : count.actualCentavos - expected;
    refuse(ledger, variance);
    const id = randomUUID();
    db.prepare(
      `INSERT INTO wallet_reconciliations (tenant_id, id, store_id, wallet_account_id,
         actual_balance_centavos, expected_balance_centavos, variance_centavos,
         ledger_movement_centavos, transaction_count, missing_evidence_count, is_baseline,
         note, counted_by_user_id, counted_at, events_through)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      scope.tenantId,
      id,
      scope.storeId,
      count.account.id,
      count.actualCentavos,
      expected,
      variance,
      ledger.ledger_movement_centavos,
      ledger.transaction_count,
      ledger.missing_evidence_count,
      expected === null ? 1 : 0,
      count.note,
      count.userId,
      count.now,
      Math.max(eventsHighMark(db), lastCount(db, scope, count.account.id)?.events_through ?? 0),
    );
    recordAudit(db, {
      tenantId: scope.tenantId,
      action: 'wallet.reconciled',
      source: 'wallet_reconciliation',
      resource: count.account.id,
      actorUserId: count.userId,
      at: count.now,
      detail: {
        store_id: scope.storeId,
        actual_balance_centavos: count.actualCentavos,
        expected_balance_centavos: expected,
        variance_centavos: variance,
      },
    });
    const account = walletLedger(db, scope, count.account);
    return { reconciliation: account.last!, account };
  })();
}
