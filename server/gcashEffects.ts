import type Database from 'better-sqlite3';
import { isJsonObject } from './body.ts';
import { readStoreGcashSettings } from './data/storeGcashSettings.ts';
import { maxSettingCentavos, type GcashServices } from './gcashSettings.ts';
import { pesoText } from './pesoText.ts';

/** The payload kinds a register writes, with the setting that switches each on. */
const serviceOfKind: Readonly<Record<string, { key: keyof GcashServices; name: string }>> = {
  cash_in: { key: 'cashin', name: 'Cash in' },
  cash_out: { key: 'cashout', name: 'Cash out' },
  pay_bills: { key: 'paybills', name: 'Bills payment' },
  load: { key: 'load', name: 'Load' },
};

export type GcashPlan = { ok: true } | { ok: false; problem: string };

const refuse = (detail: string): GcashPlan => ({ ok: false, problem: `gcash: ${detail}` });
const invalid = (detail: string): GcashPlan => ({ ok: false, problem: `invalid_event: ${detail}` });

const isCentavos = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= maxSettingCentavos;

/**
 * References are compared as the wallet prints them, less the spaces a
 * cashier may type around or inside them and the letter case.
 */
export function referenceKey(reference: string): string {
  return reference.replace(/\s+/g, '').toUpperCase();
}

/** A recorded `gcash` service whose reference matches, as the reference look-up lists it. */
export type ReferenceMatch = {
  id: string;
  kind: string | null;
  store_id: string;
  reference: string;
  principal_centavos: number | null;
  fee_centavos: number | null;
  device_created_at: string;
  recorded_at: string;
};

/**
 * Every recorded service of the business that carries the reference, oldest
 * first. Admission and the counter's look-up both ask here, so a receipt the
 * look-up calls unique is one that settlement will not refuse as used.
 */
export function findReferenceMatches(
  db: Database.Database,
  tenantId: string,
  reference: string,
): ReferenceMatch[] {
  const key = referenceKey(reference);
  if (key === '') return [];
  // Earlier events of the same batch are already inserted in this transaction,
  // so two services of one settlement with one reference are caught too.
  const rows = db
    .prepare<
      [string],
      {
        id: string;
        store_id: string;
        device_created_at: string;
        received_at: number;
        reference: unknown;
        kind: unknown;
        principal: unknown;
        fee: unknown;
      }
    >(
      `SELECT id, store_id, device_created_at, received_at,
         json_extract(payload, '$.reference') AS reference,
         json_extract(payload, '$.kind') AS kind,
         json_extract(payload, '$.principal_centavos') AS principal,
         json_extract(payload, '$.fee_centavos') AS fee
       FROM events WHERE tenant_id = ? AND type = 'gcash'
         AND json_extract(payload, '$.reference') IS NOT NULL
       ORDER BY received_at, rowid`,
    )
    .all(tenantId);
  return rows
    .filter((row) => typeof row.reference === 'string' && referenceKey(row.reference) === key)
    .map((row) => ({
      id: row.id,
      kind: typeof row.kind === 'string' ? row.kind : null,
      store_id: row.store_id,
      reference: row.reference as string,
      principal_centavos: typeof row.principal === 'number' ? row.principal : null,
      fee_centavos: typeof row.fee === 'number' ? row.fee : null,
      device_created_at: row.device_created_at,
      recorded_at: new Date(row.received_at).toISOString(),
    }));
}

/**
 * Whether a new `gcash` event may be recorded for the branch: the service is
 * switched on there, its principal is within the branch's per-transaction
 * maximum (0 is none), and its reference, when it has one, was never used by
 * another service of the business. A resend of the same event never gets
 * here: the id is answered as a duplicate first.
 */
export function planGcashEvent(
  db: Database.Database,
  scope: { tenantId: string; storeId: string },
  payload: unknown,
): GcashPlan {
  if (!isJsonObject(payload)) return invalid('a gcash payload must be an object');
  const { kind, principal_centavos: principal, fee_centavos: fee, reference } = payload;
  if (typeof kind !== 'string' || !Object.hasOwn(serviceOfKind, kind)) {
    return invalid('kind must be cash_in, cash_out, pay_bills or load');
  }
  const service = serviceOfKind[kind]!;
  if (!isCentavos(principal)) {
    return invalid('principal_centavos must be a whole number of centavos');
  }
  if (!isCentavos(fee)) return invalid('fee_centavos must be a whole number of centavos');
  if (reference !== undefined && typeof reference !== 'string') {
    return invalid('reference must be a text');
  }

  const settings = readStoreGcashSettings(db, scope.tenantId, scope.storeId);
  if (!settings.enabled || !settings.services[service.key]) {
    return refuse(`${service.name} is turned off for this store.`);
  }
  const max = settings.max_transaction_centavos;
  if (max > 0 && principal > max) {
    return refuse(
      `${pesoText(principal)} is above this store's limit of ${pesoText(max)} per service.`,
    );
  }
  const key = typeof reference === 'string' ? referenceKey(reference) : '';
  if (key !== '' && findReferenceMatches(db, scope.tenantId, key).length > 0) {
    return refuse(`Reference ${reference!.trim()} was already used by another GCash service.`);
  }
  return { ok: true };
}
