/*
 * Drives runCsvImport and its row checks through ServerApi against an in-process server, with a
 * test database for queued stock events. Each test turns CSV text into rows, passes them with a
 * progress value and a set of dependencies, then reads the outcome note and the server's product
 * list. Failures are injected by replacing faultFor, which the routed transport consults for each
 * request. A second press is a second call given the progress the first one returned. The route,
 * database, token and profile are module variables rebuilt before each test, so they must not be
 * read while the tests are being declared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newWriteIntent } from '../core/writeIntent';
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
import { parseCsvRows } from './csvImport';
import { readListedProducts } from './catalogTools';
import {
  catalogBarcodeOwners,
  checkImportRows,
  guessCsvMapping,
  importableRows,
  type CsvImportRow,
} from './csvImportRules';
import { readBulkCreateAnswer, withClientId } from './productCreates';
import {
  csvImportChunkSize,
  freshImportProgress,
  importCatalogCheckFailedText,
  runCsvImport,
  type CsvImportDeps,
} from './csvImportRun';
import { buildStockEventContext } from './stockEventContext';
import { submitStockReceive } from './stockEvents';

// The import through the real client against the stand-in server, over a road
// that can lose answers: products are never created twice, and each gets its
// opening stock once.

let route: RoutedFetch;
/**
 * Tests assign this after the route is set up; null lets a request through untouched.
 */
let faultFor: (request: Request) => ReturnType<ChooseFault>;
let db: PosLocalDb;
let token: string;
let profile: UserProfile;

// The route has to be in place before the login, since login and profile already go through it.
// The token and profile gathered here are what deps and stockContext read later.
beforeEach(async () => {
  const server = await makeTestServer();
  faultFor = () => null;
  // The arrow looks faultFor up at each request. Passing the variable itself would fix the
  // harmless function set just above, and faults chosen inside a test would have no effect.
  route = routeFetchTo(withTransportFaults(server.app, (request) => faultFor(request)));
  setActiveStoreId('demo');
  db = createTestDb();
  const login = (await ServerApi.login('demo', 'owner', testPassword)) as { access_token: string };
  token = login.access_token;
  profile = (await ServerApi.me(token)) as UserProfile;
});

// Fetch and the active store are global to the module graph, so both are put back before the
// databases are deleted.
afterEach(async () => {
  route.restore();
  setActiveStoreId(null);
  await deleteTestDbs();
});

/**
 * Uses parseCsvRows rather than parseCsv to keep the line numbers, which the refusal notes quote.
 * Without them importableRows falls back to the row index plus one, which is wrong after a blank
 * line or a quoted line break. An empty text maps no name column and gives no rows.
 */
function rowsOf(text: string): CsvImportRow[] {
  const parsed = parseCsvRows(text);
  const cells = parsed.map((row) => row.cells);
  return importableRows(
    cells,
    guessCsvMapping(cells[0] ?? []),
    parsed.map((row) => row.line),
  );
}

const stockContext = () =>
  buildStockEventContext({
    tenantId: 'demo',
    token,
    profile,
    activeStore: 'demo',
    postEvents: ServerApi.postEvents,
  });

/**
 * Creating, listing and stocking go through the real client code; only startSync and
 * refreshCatalog are spies. The stock writes use the test's own db, so a test can look there for
 * queued events.
 */
function deps(): CsvImportDeps & { startSync: ReturnType<typeof vi.fn<() => void>> } {
  const context = stockContext();
  return {
    createProducts: (bodies) => ServerApi.bulkCreateProducts(token, bodies),
    listProducts: () => ServerApi.products(token, true),
    submitStock: (payload) =>
      submitStockReceive(context, payload, { db, intent: newWriteIntent() }),
    startSync: vi.fn<() => void>(),
    refreshCatalog: vi.fn(async () => undefined),
  };
}

/**
 * Faults the first request with this method and path ending, and no later one. The flag lives in
 * the closure, so each call of once arms a fresh fault.
 */
const once = (method: string, path: string, fault: ReturnType<ChooseFault>) => {
  let used = false;
  return (request: Request) => {
    if (used || request.method !== method || !new URL(request.url).pathname.endsWith(path)) {
      return null;
    }
    // Set before the fault is handed out, so the repeat made by the next press reaches the server.
    used = true;
    return fault;
  };
};

/**
 * Gives one number for each product of that name, so the length of the list matters too: two
 * entries mean a duplicate, an empty list means the product was never created, and [0] means it
 * exists without stock.
 */
async function stockOf(name: string): Promise<number[]> {
  const products = (await ServerApi.products(token, true)) as {
    name: string;
    available?: number;
  }[];
  return products.filter((product) => product.name === name).map((p) => p.available ?? 0);
}

/**
 * Three products, of which two carry a quantity: hence "3 products" and "stock set on 2" in the
 * notes below.
 */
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

  // In the first two cases the server has the products, in the third it has none, yet the client
  // hears no answer in any of them. The second press must reach the same end from both states.
  it.each([
    ['an answer lost after the server created them', { kind: 'drop_answer' }],
    [
      'a time-out after the server created them',
      { kind: 'time_out', applied: true, name: 'AbortError' },
    ],
    [
      'a time-out before the create reached the server',
      { kind: 'time_out', applied: false, name: 'AbortError' },
    ],
  ] as const)(
    'after %s, the next press creates nothing twice and stocks only what this import made',
    async (_case, fault) => {
      // An older product of a row's name, which a retry must leave alone.
      const context = stockContext();
      const older = (await ServerApi.createProduct(token, {
        name: 'Import Rice',
        price_centavos: 4800,
      })) as { id: string };
      await submitStockReceive(
        context,
        { product_id: older.id, quantity: 7 },
        { db, intent: newWriteIntent() },
      );
      const rows = rowsOf(file);
      const run = deps();
      // Armed only now, after the older product and its stock are in place.
      faultFor = once('POST', '/products/bulk', fault);
      const first = await runCsvImport(rows, freshImportProgress, run);
      // The throw also narrows the outcome type, so progress can be read from the failed result
      // below.
      if (first.ok) throw new Error('the first press should fail');
      // The three rows count as sent although no answer confirmed them; this is what the next
      // press has to go on.
      expect(first.progress.sent.size).toBe(3);

      // Passing freshImportProgress here instead would lose the record of what was already sent.
      const second = await runCsvImport(rows, first.progress, run);
      expect(second).toEqual({ ok: true, note: 'Imported 3 products, opening stock set on 2.' });
      expect(route.count('POST', '/products/bulk')).toBe(2);
      // The older product keeps its 7 and the imported one gets 12; stocking by name could have
      // given 19 on the older one. The comparison is numeric because the default sort compares
      // text and would put 12 before 7.
      expect((await stockOf('Import Rice')).sort((x, y) => x - y)).toEqual([7, 12]);
      expect(await stockOf('Import Salt')).toEqual([3]);
      expect(await stockOf('Import Soap')).toEqual([0]);
    },
  );

  it('leaves out only the rows the server would refuse, naming each by its line', async () => {
    const existing = (await ServerApi.products(token, true)) as {
      name: string;
      barcode?: string;
    }[];
    // Relies on the test server starting with at least one product that has a barcode.
    const taken = existing.find((product) => typeof product.barcode === 'string')!;
    const text = [
      'name,price,barcode,qty',
      'Good Vinegar,30,,2',
      `${'N'.repeat(201)},10,,1`,
      '"Soap on',
      'two lines",25,,4',
      '"First Soap, bar",25,555001,4',
      'Second Soap,25,555001,1',
      `Taken Code,12,${taken.barcode},1`,
      'Good Salt,12,555002,3',
    ].join('\n');
    const outcome = await runCsvImport(rowsOf(text), freshImportProgress, deps());
    expect(outcome).toEqual({
      ok: true,
      note:
        'Imported 3 products, opening stock set on 3. 4 not imported — fix these lines and import them again: ' +
        'line 3: the name is longer than 200 characters; ' +
        'line 4: the name holds a line break, a tab or another control character; ' +
        'line 7: barcode 555001 is also on line 6; ' +
        `line 8: barcode ${taken.barcode} already belongs to "${taken.name}".`,
    });
    expect(await stockOf('First Soap, bar')).toEqual([4]);
    expect(await stockOf('Good Salt')).toEqual([3]);
    // An empty list, not [0]: the row was left out before any product was made.
    expect(await stockOf('Second Soap')).toEqual([]);
  });

  // Pairs on either side of a limit keep the client's constants in step with the server's. A price
  // of 10000000.01 pesos is 1,000,000,001 centavos, one above productMaxCentavos, while 10000000
  // is exactly at it and passes.
  it.each([
    ['a name of 200 characters', `${'N'.repeat(200)},10,,`, true],
    ['a name of 201 characters', `${'N'.repeat(201)},10,,`, false],
    ['a barcode of 64 characters', `Long Code,10,${'7'.repeat(64)},`, true],
    ['a barcode of 65 characters', `Longer Code,10,${'7'.repeat(65)},`, false],
    ['a category of 81 characters', `Wide Group,10,,${'c'.repeat(81)}`, false],
    ['a tab in the name', 'Tab\tSoap,10,,', false],
    ['a price above ₱10,000,000', 'Gold Bar,10000000.01,,', false],
    ['a price of ₱10,000,000', 'Gold Leaf,10000000,,', true],
  ])('judges a row with %s as the server does', async (_case, line, accepted) => {
    const [row] = rowsOf(`name,price,barcode,category\n${line}\n`);
    const client = checkImportRows([row!], new Map());
    // Sends the body directly, without the client's check in between, so the server's own verdict
    // is compared.
    const server = readBulkCreateAnswer(
      await ServerApi.bulkCreateProducts(token, [withClientId(row!.body, 'parity-1')]),
    );
    expect([client.sendable.length === 1, server.refused.length === 0]).toEqual([
      accepted,
      accepted,
    ]);
  });

  it('judges a barcode taken in the file or the catalog as the server does', async () => {
    const [first, second] = rowsOf('name,price,barcode\nCode One,10,990001\nCode Two,10,990001\n');
    const bodies = [withClientId(first!.body, 'dup-1'), withClientId(second!.body, 'dup-2')];
    const server = readBulkCreateAnswer(await ServerApi.bulkCreateProducts(token, bodies));
    // The server answers with the position in the sent list, from 0, so 1 is Code Two. The client
    // names the same row by its file line, 3.
    expect(server.refused.map((entry) => entry.index)).toEqual([1]);
    expect(checkImportRows([first!, second!], new Map()).refused).toEqual([
      { line: 3, reason: 'barcode 990001 is also on line 2' },
    ]);
    // A file of its own, so the clash can only be with the catalog, where Code One now holds the
    // barcode.
    const [third] = rowsOf('name,price,barcode\nCode Three,10,990001\n');
    const again = readBulkCreateAnswer(
      await ServerApi.bulkCreateProducts(token, [withClientId(third!.body, 'dup-3')]),
    );
    expect(again.refused).toHaveLength(1);
    // Listed after the first create, otherwise the owners map would lack Code One and the client
    // would let the row pass.
    const owners = catalogBarcodeOwners(readListedProducts(await ServerApi.products(token, true)));
    expect(checkImportRows([third!], owners).refused).toEqual([
      { line: 2, reason: 'barcode 990001 already belongs to "Code One"' },
    ]);
  });

  // 2.5 is a readable number above zero, so the row passes the file checks and is refused only
  // when its stock is submitted. The product itself stays, with stock 0.
  it('counts a stock the server refuses, such as half a piece, as not stocked', async () => {
    const rows = rowsOf('name,price,qty\nHalf Soap,30,2.5\nWhole Soap,30,2\n');
    const outcome = await runCsvImport(rows, freshImportProgress, deps());
    expect(outcome).toEqual({
      ok: true,
      note: "Imported 2 products, opening stock set on 1, 1 couldn't be stocked — set them from Inventory.",
    });
    expect(await stockOf('Half Soap')).toEqual([0]);
  });

  it('names by its line a row the server still refuses, and imports the rest', async () => {
    const existing = (await ServerApi.products(token, true)) as {
      name: string;
      barcode?: string;
    }[];
    const taken = existing.find((product) => typeof product.barcode === 'string')!;
    // The catalog as read before another device gave the code to its product.
    const run = { ...deps(), listProducts: async () => [] as unknown };
    // The empty catalog lets Late Code past the client's check, so the refusal must come back from
    // the server and be tied to its line. The capital in "Barcode" marks the server's wording; the
    // client's own reason starts in lower case.
    const rows = rowsOf(`name,price,barcode,qty\nLate Code,12,${taken.barcode},2\nFine,5,,1\n`);
    const outcome = await runCsvImport(rows, freshImportProgress, run);
    expect(outcome).toEqual({
      ok: true,
      note:
        'Imported 1 products, opening stock set on 1. 1 not imported — fix these lines and import them again: ' +
        `line 2: Barcode ${taken.barcode} already belongs to "${taken.name}".`,
    });
  });

  it('sends nothing when the catalog cannot be asked which barcodes it holds', async () => {
    const rows = rowsOf('name,price,barcode\nCoded Soap,30,555003\n');
    // Only the catalog read fails. The count of bulk posts then shows that the import stopped
    // before creating anything.
    faultFor = once('GET', '/products', { kind: 'unavailable' });
    const outcome = await runCsvImport(rows, freshImportProgress, deps());
    expect(outcome).toMatchObject({ ok: false, error: importCatalogCheckFailedText });
    expect(route.count('POST', '/products/bulk')).toBe(0);
  });

  it('queues the opening stock when the network goes after the create', async () => {
    const run = deps();
    // Unlike once, this faults each request to the events path, so none of the three stock events
    // gets through while the product calls still work.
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
    // One sync start for the whole import, not one for each queued event.
    expect(run.startSync).toHaveBeenCalledTimes(1);
    // This is the db that deps handed to submitStockReceive. Three pending events match the "3
    // saved on this device" of the note, which is why the import still counts as a success.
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
    // Kept before the property is replaced; calling run.submitStock from inside the replacement
    // would call itself.
    const submit = run.submitStock;
    let calls = 0;
    run.submitStock = (payload) => {
      calls += 1;
      // Only the second call fails, and the counter runs on across both presses, so the retry goes
      // through. Rice at 12 rather than 24 afterwards shows that stock already recorded is not
      // sent again.
      if (calls === 2) return Promise.reject(new Error('The device storage is full.'));
      return submit(payload);
    };
    const first = await runCsvImport(rows, freshImportProgress, run);
    if (first.ok) throw new Error('the first press should fail');
    const second = await runCsvImport(rows, first.progress, run);
    expect(second.ok).toBe(true);
    expect(await stockOf('Import Rice')).toEqual([12]);
    expect(await stockOf('Import Salt')).toEqual([3]);
  });

  it('sends a big file in parts and carries on after a refused part without repeating the first', async () => {
    const lines = ['name,price'];
    // The bound is inclusive, so there is one row more than a part holds: the first part is full
    // and the second carries a single row.
    for (let index = 0; index <= csvImportChunkSize; index += 1) lines.push(`Bulk ${index},1`);
    const rows = rowsOf(lines.join('\n'));
    const run = deps();
    let bulkCalls = 0;
    faultFor = (request) => {
      if (!new URL(request.url).pathname.endsWith('/products/bulk')) return null;
      bulkCalls += 1;
      // The second bulk request is the second part of the first press. The next press makes the
      // third, which passes.
      return bulkCalls === 2 ? { kind: 'unavailable' } : null;
    };
    const first = await runCsvImport(rows, freshImportProgress, run);
    if (first.ok) throw new Error('the second part should fail');
    expect(first.error).toBe(
      'The service is unavailable. 1000 products were imported before this; Import carries on with the rest.',
    );
    // The finished part is kept in the progress even though the press as a whole failed.
    expect(first.progress.done.size).toBe(csvImportChunkSize);
    const second = await runCsvImport(rows, first.progress, run);
    // The note counts only what this press imported, not the 1000 products from before.
    expect(second).toEqual({ ok: true, note: 'Imported 1 products.' });
    // One row from each part is looked up; a repeated first part would show as two entries for
    // "Bulk 0".
    expect(await stockOf(`Bulk ${csvImportChunkSize}`)).toHaveLength(1);
    expect(await stockOf('Bulk 0')).toHaveLength(1);
  });
});
