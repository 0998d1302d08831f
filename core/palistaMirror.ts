import { posDb, type PosLocalDb } from './db';
import { isPlainObject } from './json';
import type { PalistaKind, PalistaRow } from './localRecords';

const palistaKinds: readonly PalistaKind[] = ['customer', 'employee', 'house', 'store'];

function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/**
 * One server credit account as the device keeps it, or null when it has no id
 * to key it by or a kind the register does not know: guessing a kind could turn
 * an employee account, whose charges need an approval, into a customer's.
 */
export function toPalistaRow(account: unknown): PalistaRow | null {
  if (!isPlainObject(account)) return null;
  const { id } = account;
  if (typeof id !== 'string' || id === '') return null;
  const kind = palistaKinds.find((known) => known === account.kind);
  if (kind === undefined) return null;
  return {
    id,
    customer_name: typeof account.customer_name === 'string' ? account.customer_name : '',
    kind,
    total_balance_centavos: wholeOr(account.total_balance_centavos, 0),
    loyalty_points: wholeOr(account.loyalty_points, 0),
  };
}

/** Replaces the credit-account mirror in one transaction, so a failed write keeps the old rows. */
export async function replacePalistaMirror(
  accounts: unknown,
  db: PosLocalDb = posDb,
): Promise<void> {
  if (!Array.isArray(accounts)) throw new Error('The credit account list is not a list');
  const rows = accounts.map(toPalistaRow).filter((row): row is PalistaRow => row !== null);
  await db.transaction('rw', db.palista, async () => {
    await db.palista.clear();
    await db.palista.bulkPut(rows);
  });
}
