/*
 * Drives the CSV import screen through its own controls, with a server answering in the same
 * process. The setup starts that server, makes a store active, creates a local database and logs
 * in for the session; the teardown undoes this after each test. A test opens the screen, feeds it
 * CSV text as a file, and checks what is displayed and, where it matters, what reached the server.
 * Two cases swap one API call to hold the profile back or to refuse the create.
 */
import {
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import type { PosLocalDb } from '../core/db';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  startInProcessServer,
  testPassword,
  type RoutedFetch,
} from '../test-support/inProcessServer';
import {
  CsvImportScreen,
  fileTooLargeText,
  tooManyRowsText,
  type CsvImportApi,
} from './CsvImportScreen';

let route: RoutedFetch;
let session: SessionRecord;
let db: PosLocalDb;

// The server has to be routed before the login below, since that call needs it to answer.
beforeEach(async () => {
  ({ route } = await startInProcessServer());
  setActiveStoreId('demo');
  db = createTestDb();
  const login = (await ServerApi.login('demo', 'owner', testPassword)) as { access_token: string };
  session = { tenant_id: 'demo', token: login.access_token };
});

// The screen is unmounted first, so no mounted component still uses the route or the databases
// when they go away.
afterEach(async () => {
  cleanup();
  route.restore();
  setActiveStoreId(null);
  await deleteTestDbs();
});

/**
 * Handing in db keeps stock events out of the screen's default database. The returned mock takes
 * the place of the catalog refresh and lets a test check its arguments.
 */
function open(api: CsvImportApi = ServerApi) {
  const refreshCatalog = vi.fn(async () => undefined);
  render(
    <CsvImportScreen
      session={session}
      onBack={vi.fn()}
      api={api}
      db={db}
      refreshCatalog={refreshCatalog}
    />,
  );
  return refreshCatalog;
}

/**
 * The file input is on screen only while no file is loaded, so this works again after a refusal
 * but not while a preview is shown.
 */
function chooseFile(text: string, name = 'products.csv') {
  const file = new File([text], name, { type: 'text/csv' });
  fireEvent.change(screen.getByLabelText('CSV file'), { target: { files: [file] } });
}

/**
 * Twelve rows are more than the preview displays. The price is quoted because it holds a comma,
 * and the stock is the index plus one, so item 11 has 12.
 */
const posExport = [
  'Product Code,Product Name,SRP,Cost,Stock',
  ...Array.from(
    { length: 12 },
    (_, index) => `PC-${index},Imported Item ${index},"₱1,250.50",900,${index + 1}`,
  ),
].join('\r\n');

async function serverProducts() {
  return (await ServerApi.products(session.token, true)) as {
    name: string;
    price_centavos: number;
    barcode: string | null;
    available: number;
  }[];
}

// Each import runs against the stand-in server in this process, on a machine
// shared with the rest of the suite.
configure({ asyncUtilTimeout: 5000 });

describe('CsvImportScreen', { timeout: 20000 }, () => {
  it('guesses the columns, lets the user move the name, previews 8 and imports all with their stock', async () => {
    const refresh = open();
    chooseFile(posExport);
    const name = await screen.findByLabelText('Name *');
    // The guess puts Name on column 0, the product code, which Barcode also uses: two fields may
    // share a column. The test then moves Name to column 1.
    expect(name).toHaveValue('0');
    expect(screen.getByLabelText('Barcode')).toHaveValue('0');
    expect(screen.getByLabelText('Selling price *')).toHaveValue('2');
    expect(screen.getByLabelText('Opening stock qty')).toHaveValue('4');
    expect(screen.getByLabelText('Category')).toHaveValue('');
    fireEvent.change(name, { target: { value: '1' } });
    expect(screen.getByText('Preview (12 products to import):')).toBeInTheDocument();
    const rows = within(screen.getByRole('table')).getAllByRole('row');
    // One header row plus the 8 previewed rows, out of 12 products.
    expect(rows).toHaveLength(9);
    expect(
      within(rows[1]!)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['Imported Item 0', '₱1250.50', '₱900.00', '1', 'PC-0', '—']);
    fireEvent.click(screen.getByRole('button', { name: 'Import 12' }));
    expect(
      await screen.findByText(
        '✓ Imported 12 products, opening stock set on 12.',
        {},
        { timeout: 5000 },
      ),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('CSV file')).toBeInTheDocument();
    expect(refresh).toHaveBeenCalledWith(session.token, 'demo');
    // Read back from the server, so the result doesn't rest on the success text: ₱1,250.50 is
    // stored as 125050 centavos.
    const item = (await serverProducts()).find((product) => product.name === 'Imported Item 11');
    expect(item).toMatchObject({ price_centavos: 125050, barcode: 'PC-11', available: 12 });
  });

  it.each([
    ['a header and blank lines only', 'name,price\n\n  \n', 'That file has no data rows.'],
    ['a file without a header row and rows', '', 'That file has no data rows.'],
  ])('refuses %s', async (_case, text, error) => {
    open();
    chooseFile(text);
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    expect(screen.getByLabelText('CSV file')).toBeInTheDocument();
  });

  it('refuses a file above 5 MB before reading it, and one of more than 10,000 rows', async () => {
    open();
    // One byte over 5 × 1024 × 1024, which makes 5,242,881 bytes.
    chooseFile('x'.repeat(5 * 1024 * 1024 + 1));
    expect(await screen.findByRole('alert')).toHaveTextContent(fileTooLargeText);
    // With 10,001 short data rows the text is far below 5 MB, so here it is the row count that
    // gets refused.
    chooseFile(['name,price', ...Array.from({ length: 10_001 }, (_, i) => `P${i},1`)].join('\n'));
    // The banner is cleared as soon as a file is chosen and returns after the asynchronous read,
    // so the lookup has to be repeated until it is there.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(tooManyRowsText));
    expect(tooManyRowsText).toContain('10,000');
  });

  it('reads a semicolon file and refuses its unreadable and negative cells before creating anything', async () => {
    open();
    // With semicolons as separators, "2,5" stays a single cell. The Asin row is sound, yet it
    // isn't created either: one bad row holds back the whole import.
    chooseFile('Pangalan;Presyo;Puhunan\nAsin;12;8\nAsukal;2,5;1\nMantika;-3;1\n');
    await screen.findByText('Preview (3 products to import):');
    expect(screen.getByText('⚠ 2,5')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Import 3' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(
      'Asukal: the selling price "2,5" is not a number this import can read',
    );
    expect(alert).toHaveTextContent('Mantika: the selling price -3 is below zero.');
    expect(route.count('POST', '/products/bulk')).toBe(0);
    expect(screen.getByText('Preview (3 products to import):')).toBeInTheDocument();
  });

  it('asks for the name and price columns and skips rows without a name', async () => {
    open();
    // The row with a blank name isn't counted, which leaves 2 products out of 3 data rows.
    chooseFile('item,srp\nRice,50\n   ,10\nSalt,12\n');
    await screen.findByText('Preview (2 products to import):');
    fireEvent.change(screen.getByLabelText('Selling price *'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Import 2' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Map at least Name and Selling price.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Choose another file' }));
    expect(screen.getByLabelText('CSV file')).toBeInTheDocument();
    // Dropping the file doesn't clear the banner; choosing the next file does.
    expect(screen.getByRole('alert')).toHaveTextContent('Map at least Name and Selling price.');
  });

  it('waits for the profile before importing', async () => {
    // This promise never settles, so the profile stays null for the whole test.
    open({ ...ServerApi, me: () => new Promise(() => undefined) });
    chooseFile('name,price\nRice,50\n');
    fireEvent.click(await screen.findByRole('button', { name: 'Import 1' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Your session is still loading — try again in a moment.',
    );
    expect(route.count('POST', '/products/bulk')).toBe(0);
  });

  it('keeps the file after a refused create, for another try', async () => {
    open({
      ...ServerApi,
      bulkCreateProducts: async () => {
        throw new Error('');
      },
    });
    chooseFile('name,price\nRice,50\n');
    fireEvent.click(await screen.findByRole('button', { name: 'Import 1' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Import failed');
    // The enabled button with an unchanged count shows that the file was kept, no row was marked
    // done and the busy state was lifted.
    expect(screen.getByRole('button', { name: 'Import 1' })).toBeEnabled();
  });
});
