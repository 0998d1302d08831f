import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { setActiveStoreId } from '../core/activeStore';
import type { PosLocalDb } from '../core/db';
import { ServerApi } from '../core/serverApi';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import { withTransportFaults, type ChooseFault } from '../test-support/faultyTransport';
import {
  makeTestServer,
  routeFetchTo,
  testPassword,
  type RoutedFetch,
} from '../test-support/inProcessServer';
import { parseCsv } from './csvImport';
import { guessCsvMapping, importableRows, type CsvImportRow } from './csvImportRules';
import {
  csvImportChunkSize,
  freshImportProgress,
  runCsvImport,
  type CsvImportDeps,
} from './csvImportRun';
import { buildStockEventContext } from './stockEventContext';
import { submitStockReceive } from './stockEvents';

// The import through the real client against the stand-in server, over a road
// that can lose answers: products are never created twice, and each gets its
// opening stock once.

let route: RoutedFetch;
let faultFor: (request: Request) => ReturnType<ChooseFault>;
let db: PosLocalDb;
let token: string;
let profile: UserProfile;

beforeEach(async () => {
  const server = await makeTestServer();
  faultFor = () => null;
  route = routeFetchTo(withTransportFaults(server.app, (request) => faultFor(request)));
  setActiveStoreId('demo');
  db = createTestDb();
  const login = (await ServerApi.login('demo', 'owner', testPassword)) as { access_token: string };
  token = login.access_token;
  profile = (await ServerApi.me(token)) as UserProfile;
});

afterEach(async () => {
  route.restore();
  setActiveStoreId(null);
  await deleteTestDbs();
});

function rowsOf(text: string): CsvImportRow[] {
  const parsed = parseCsv(text);
  return importableRows(parsed, guessCsvMapping(parsed[0] ?? []));
}

function deps(): CsvImportDeps & { startSync: ReturnType<typeof vi.fn<() => void>> } {
  const context = buildStockEventContext({
    tenantId: 'demo',
    token,
    profile,
    activeStore: 'demo',
    postEvents: ServerApi.postEvents,
  });
  return {
    createProducts: (bodies) => ServerApi.bulkCreateProducts(token, bodies),
    listProducts: () => ServerApi.products(token, true),
    submitStock: (payload) => submitStockReceive(context, payload, { db }),
    startSync: vi.fn<() => void>(),
    refreshCatalog: vi.fn(async () => undefined),
  };
}

const once = (method: string, path: string, fault: ReturnType<ChooseFault>) => {
  let used = false;
  return (request: Request) => {
    if (used || request.method !== method || !new URL(request.url).pathname.endsWith(path)) {
      return null;
    }
    used = true;
    return fault;
  };
};

async function stockOf(name: string): Promise<number[]> {
  const products = (await ServerApi.products(token, true)) as {
    name: string;
    available?: number;
  }[];
  return products.filter((product) => product.name === name).map((p) => p.available ?? 0);
}

const file = 'name,price,cost,qty\nImport Rice,50,40,12\nImport Salt,12,9,3\nImport Soap,30,,\n';

describe('runCsvImport', () => {
  it('creates the products and records each opening stock once', async () => {
    const outcome = await runCsvImport(rowsOf(file), freshImportProgress, deps());
    expect(outcome).toEqual({
      ok: true,
      note: 'Imported 3 products, opening stock set on 2.',
    });
    expect(await stockOf('Import Rice')).toEqual([12]);
    expect(await stockOf('Import Salt')).toEqual([3]);
    expect(await stockOf('Import Soap')).toEqual([0]);
  });

  it.each([
    ['an answer lost after the server created them', { kind: 'drop_answer' }],
    [
      'a time-out after the server created them',
      { kind: 'time_out', applied: true, name: 'AbortError' },
    ],
  ] as const)(
    'after %s, the next press creates nothing twice and stocks each',
    async (_case, fault) => {
      const rows = rowsOf(file);
      const run = deps();
      faultFor = once('POST', '/products/bulk', fault);
      const first = await runCsvImport(rows, freshImportProgress, run);
      expect(first.ok).toBe(false);
      if (first.ok) return;
      expect(first.progress.uncertain).toHaveLength(3);

      const second = await runCsvImport(rows, first.progress, run);
      expect(second).toEqual({ ok: true, note: 'Imported 3 products, opening stock set on 2.' });
      expect(route.count('POST', '/products/bulk')).toBe(1);
      expect(await stockOf('Import Rice')).toEqual([12]);
      expect(await stockOf('Import Salt')).toEqual([3]);
    },
  );

  it('counts a stock the server refuses, such as half a piece, as not stocked', async () => {
    const rows = rowsOf('name,price,qty\nHalf Soap,30,2.5\nWhole Soap,30,2\n');
    const outcome = await runCsvImport(rows, freshImportProgress, deps());
    expect(outcome).toEqual({
      ok: true,
      note: "Imported 2 products, opening stock set on 1, 1 couldn't be stocked — set them from Inventory.",
    });
    expect(await stockOf('Half Soap')).toEqual([0]);
  });

  it('sends the rows again when the lost request never reached the server', async () => {
    const rows = rowsOf(file);
    const run = deps();
    faultFor = once('POST', '/products/bulk', {
      kind: 'time_out',
      applied: false,
      name: 'AbortError',
    });
    const first = await runCsvImport(rows, freshImportProgress, run);
    if (first.ok) throw new Error('the first press should fail');
    const second = await runCsvImport(rows, first.progress, run);
    expect(second.ok).toBe(true);
    expect(route.count('POST', '/products/bulk')).toBe(2);
    expect(await stockOf('Import Rice')).toEqual([12]);
  });

  it('keeps the uncertainty when the check itself cannot reach the server', async () => {
    const rows = rowsOf(file);
    const run = deps();
    faultFor = once('POST', '/products/bulk', { kind: 'drop_answer' });
    const first = await runCsvImport(rows, freshImportProgress, run);
    if (first.ok) throw new Error('the first press should fail');
    faultFor = once('GET', '/products', { kind: 'unavailable' });
    const second = await runCsvImport(rows, first.progress, run);
    expect(second).toMatchObject({ ok: false, progress: first.progress });
    expect(route.count('POST', '/products/bulk')).toBe(1);
  });

  it('queues the opening stock when the network goes after the create', async () => {
    const run = deps();
    faultFor = (request) =>
      new URL(request.url).pathname.endsWith('/events')
        ? { kind: 'time_out', applied: false, name: 'AbortError' }
        : null;
    const rows = rowsOf('name,price,qty\nNet A,5,1\nNet B,5,2\nNet C,5,3\n');
    const outcome = await runCsvImport(rows, freshImportProgress, run);
    expect(outcome).toEqual({
      ok: true,
      note: 'Imported 3 products, 3 saved on this device (will sync when online).',
    });
    expect(run.startSync).toHaveBeenCalledTimes(1);
    const queued = await db.events.toArray();
    expect(queued.map((event) => [event.type, event.status])).toEqual([
      ['stock_receive', 'pending'],
      ['stock_receive', 'pending'],
      ['stock_receive', 'pending'],
    ]);
    expect(queued.map((event) => (event.payload as { batch_number: string }).batch_number)).toEqual(
      ['IMPORT', 'IMPORT', 'IMPORT'],
    );
  });

  it('stocks on the next press the products whose opening stock could not be saved', async () => {
    const rows = rowsOf(file);
    const run = deps();
    const submit = run.submitStock;
    let calls = 0;
    run.submitStock = (payload) => {
      calls += 1;
      if (calls === 2) return Promise.reject(new Error('The device storage is full.'));
      return submit(payload);
    };
    const first = await runCsvImport(rows, freshImportProgress, run);
    if (first.ok) throw new Error('the first press should fail');
    const second = await runCsvImport(rows, first.progress, run);
    expect(second.ok).toBe(true);
    expect(route.count('POST', '/products/bulk')).toBe(1);
    expect(await stockOf('Import Rice')).toEqual([12]);
    expect(await stockOf('Import Salt')).toEqual([3]);
  });

  it('sends a big file in parts and carries on after a refused part without repeating the first', async () => {
    const lines = ['name,price'];
    for (let index = 0; index <= csvImportChunkSize; index += 1) lines.push(`Bulk ${index},1`);
    const rows = rowsOf(lines.join('\n'));
    const run = deps();
    let bulkCalls = 0;
    faultFor = (request) => {
      if (!new URL(request.url).pathname.endsWith('/products/bulk')) return null;
      bulkCalls += 1;
      return bulkCalls === 2 ? { kind: 'unavailable' } : null;
    };
    const first = await runCsvImport(rows, freshImportProgress, run);
    if (first.ok) throw new Error('the second part should fail');
    expect(first.error).toBe(
      'The service is unavailable. 1000 products were imported before this; Import carries on with the rest.',
    );
    expect(first.progress.done.size).toBe(csvImportChunkSize);
    expect(first.progress.uncertain).toEqual([]);
    const second = await runCsvImport(rows, first.progress, run);
    expect(second).toEqual({ ok: true, note: 'Imported 1 products.' });
    expect(await stockOf(`Bulk ${csvImportChunkSize}`)).toHaveLength(1);
    expect(await stockOf('Bulk 0')).toHaveLength(1);
  });
});
