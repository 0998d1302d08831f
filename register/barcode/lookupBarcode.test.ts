/*
 * Runs lookupBarcode against a fresh test database and checks both the returned boolean and which
 * callback fired. Session and active store are set before the catalog is written, because the
 * mirrored rows belong to the store active at that time: s-1 here. The lookup itself is passed in,
 * so a case can bind it to the test database, spy on it or make it fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../../core/activeStore';
import { findCatalogByBarcode, writeCatalogCache } from '../../core/catalogMirror';
import type { PosLocalDb } from '../../core/db';
import type { CatalogRow } from '../../core/localRecords';
import { clearSession, saveSession } from '../../core/session';
import { createTestDb, deleteTestDbs } from '../../core/testDb';
import { lookupBarcode } from './lookupBarcode';

function product(id: string, barcode: string | null) {
  return {
    id,
    name: `Product ${id}`,
    barcode,
    unit: 'piece',
    price_centavos: 2500,
    is_active: true,
  };
}

let db: PosLocalDb;
/**
 * The default lookup names no database, so this one passes the test's own. It reads db when called
 * and so follows the instance beforeEach assigns.
 */
const find = (code: string) => findCatalogByBarcode(code, db);

beforeEach(async () => {
  db = createTestDb();
  saveSession({ tenant_id: 't-1', token: 'tok-1' });
  setActiveStoreId('s-1');
  await writeCatalogCache([product('p-1', '4800016644290'), product('p-2', null)], undefined, db);
});

// Session and active store are set without a database argument, so each is reset by its own call.
afterEach(async () => {
  clearSession();
  setActiveStoreId(null);
  await deleteTestDbs();
});

function callbacks() {
  return {
    onFound: vi.fn<(row: CatalogRow) => void>(),
    onNotFound: vi.fn<(code: string) => void>(),
  };
}

describe('lookupBarcode', () => {
  it('finds the mirrored product whose barcode is the trimmed code', async () => {
    const { onFound, onNotFound } = callbacks();
    expect(await lookupBarcode(' 4800016644290\n', onFound, onNotFound, { find })).toBe(true);
    expect(onFound).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 'p-1' }));
    expect(onNotFound).not.toHaveBeenCalled();
  });

  // The second code is the known one without its last digit: a barcode must match in full, not as
  // a prefix.
  it.each([
    ['an unknown code', ' 4800000000017 ', '4800000000017'],
    ['a code that only starts like a known one', '480001664429', '480001664429'],
  ])('%s is not found and handed on trimmed', async (_name, code, handed) => {
    const { onFound, onNotFound } = callbacks();
    expect(await lookupBarcode(code, onFound, onNotFound, { find })).toBe(false);
    expect(onNotFound).toHaveBeenCalledExactlyOnceWith(handed);
    expect(onFound).not.toHaveBeenCalled();
  });

  // The rows were written under s-1; switching the store afterwards hides them although the code
  // is the same.
  it('a code of another branch is not found in this branch', async () => {
    setActiveStoreId('s-2');
    const { onFound, onNotFound } = callbacks();
    expect(await lookupBarcode('4800016644290', onFound, onNotFound, { find })).toBe(false);
    expect(onNotFound).toHaveBeenCalledWith('4800016644290');
  });

  // The spy proves that a blank code returns before the mirror is read at all.
  it.each(['', '   ', '\t\n'])('a blank code %j is not found and offers nothing', async (code) => {
    const { onFound, onNotFound } = callbacks();
    const lookup = vi.fn(find);
    expect(await lookupBarcode(code, onFound, onNotFound, { find: lookup })).toBe(false);
    expect(lookup).not.toHaveBeenCalled();
    expect(onFound).not.toHaveBeenCalled();
    expect(onNotFound).not.toHaveBeenCalled();
  });

  // The rejection passes through to the caller, and onNotFound must stay silent because an
  // unreadable mirror says nothing about whether the product exists.
  it('a failed mirror read fails the lookup instead of offering to adopt a known product', async () => {
    const { onFound, onNotFound } = callbacks();
    const broken = async () => {
      throw new Error('DatabaseClosedError');
    };
    await expect(
      lookupBarcode('4800016644290', onFound, onNotFound, { find: broken }),
    ).rejects.toThrow('DatabaseClosedError');
    expect(onNotFound).not.toHaveBeenCalled();
  });
});
