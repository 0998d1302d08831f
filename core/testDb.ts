// Test support: every test gets its own database, deleted afterwards, so tests
// never see each other's rows.
import { PosLocalDb } from './db';
import { newUuidV7 } from './ids';

const created: PosLocalDb[] = [];

export function createTestDb(): PosLocalDb {
  const db = new PosLocalDb(`test-${newUuidV7()}`);
  created.push(db);
  return db;
}

export async function deleteTestDbs(): Promise<void> {
  await Promise.all(created.splice(0).map((db) => db.delete()));
}
