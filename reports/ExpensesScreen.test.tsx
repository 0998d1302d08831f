/*
 * Exercises the expenses screen end to end: each test renders it, drives the form as a user would,
 * then checks the screen, the server's rows and the local databases. Setup starts a fresh
 * in-process server and event queue, while the receipt database is shared and emptied afterwards.
 * Failures are made by replacing single operations of the real API object, so the rest of a flow
 * still runs against real routes. Backup passes run unawaited in the screen, so they are collected
 * and awaited here before a test acts and before the server goes away.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import { ServerApi } from '../core/serverApi';
import { syncEventQueue } from '../core/syncEngine';
import {
  startInProcessServer,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { backupExpenseReceipts } from './expenseReceiptBackup';
import { expenseReceiptDb } from './expenseReceiptStore';
import type { ExpensePhotoServices } from './ExpenseReceiptPicker';
import {
  allBranchesExpenseHint,
  ExpensesScreen,
  queuedExpenseNote,
  type ExpenseBackup,
  type ExpensesApi,
} from './ExpensesScreen';

// The screen against the stand-in server's own routes, so both sides are held
// to one wire contract; the receipt photo code is the shell's and is faked.

let server: TestServer;
/**
 * Counts requests by method and path, which lets a test prove that nothing was sent.
 */
let route: RoutedFetch;
let queueDb: PosLocalDb;

const receiptDataUrl = `data:image/jpeg;base64,${btoa('a made-up receipt photo')}`;
/**
 * Ignores the file it is given and returns one fixed image and size, so no image decoding is
 * needed in the test environment.
 */
const photos: ExpensePhotoServices = {
  shrinkPhoto: async () => receiptDataUrl,
  readImageSize: async () => ({ width: 1280, height: 960 }),
};

beforeEach(async () => {
  ({ server, route } = await startInProcessServer({ testMode: true }));
  // A new name for each test gives each one an empty event queue, even if an earlier database is
  // still closing.
  queueDb = new PosLocalDb(`expenses-${newUuidV7()}`);
  setActiveStoreId('demo');
});

afterEach(async () => {
  // Unmounting comes first, so that the screen's listeners and timers are gone before the
  // remaining work is awaited and the server connection is taken down.
  cleanup();
  // A sync run or pass the screen started still talks to this test's server.
  await syncEventQueue(queueDb, async () => ({}), null, null).catch(() => undefined);
  // The collected promises have their failures swallowed, so a failed pass cannot stop the rest of
  // the teardown.
  await Promise.all(passes);
  route.restore();
  setActiveStoreId(null);
  vi.unstubAllGlobals();
  await queueDb.delete();
  // This database is one shared instance and not made per test, so its rows are cleared; leftovers
  // would break the tests that count documents.
  await expenseReceiptDb.documents.clear();
  await expenseReceiptDb.blobs.clear();
});

async function serverExpenses(storeId = 'demo') {
  const res = await server.request('GET', '/api/expenses', {
    token: await server.tokenFor('demo-owner'),
    storeId,
  });
  return res.json.expenses as Record<string, unknown>[];
}

// Every backup pass the screen starts, so a test can let the opening passes end first.
let passes: Promise<void>[] = [];
/**
 * The screen gets the original promise, failures included, and the list keeps a copy that never
 * rejects.
 */
const backup: ExpenseBackup = (...args) => {
  const pass = backupExpenseReceipts(...args);
  passes.push(pass.catch(() => undefined));
  return pass;
};

async function open(as = 'demo-owner', api: ExpensesApi = ServerApi) {
  // Starts a new list, so the wait below counts passes of this render alone.
  passes = [];
  const session = { tenant_id: 'demo', token: await server.tokenFor(as) };
  render(
    <ExpensesScreen
      session={session}
      onBack={() => undefined}
      photos={photos}
      api={api}
      queueDb={queueDb}
      backup={backup}
    />,
  );
  await screen.findByRole('form', { name: 'Record an expense' });
  // The first pass starts only after the policy answer has enabled backup, which can be later than
  // the form appearing. Waiting for it here keeps an opening pass from mixing with what the test
  // does next.
  await waitFor(() => expect(passes.length).toBeGreaterThan(0));
  await Promise.all(passes);
}

/**
 * Leaving out the note writes an empty one, so a later call replaces both fields.
 */
function fill(amount: string, note = '') {
  fireEvent.change(screen.getByLabelText('Amount'), { target: { value: amount } });
  fireEvent.change(screen.getByLabelText('Note'), { target: { value: note } });
}

const record = () => fireEvent.click(screen.getByRole('button', { name: 'Record' }));

/**
 * Waits for the ready text because preparing is asynchronous; pressing Record earlier would send
 * the expense without its photo.
 */
async function attachPhoto() {
  const file = new File(['photo'], 'receipt.png', { type: 'image/png' });
  fireEvent.change(screen.getByTestId('expense-receipt-gallery'), { target: { files: [file] } });
  await screen.findByText('Receipt ready');
}

describe('recording an expense', () => {
  it('sends the typed pesos as centavos and lists it under today', async () => {
    await open();
    // The grouping comma and the spaces around the note are deliberate: 1,250.50 pesos has to
    // arrive as 125,050 centavos and the note trimmed.
    fill('1,250.50', '  Meralco bill ');
    record();
    const today = await screen.findByRole('region', { name: 'Today' });
    expect(within(today).getByText('Meralco bill')).toBeInTheDocument();
    expect(within(today).getByText('1 entry · ₱1250.50')).toBeInTheDocument();
    const [kept] = await serverExpenses();
    expect(kept).toMatchObject({
      amount_centavos: 125_050,
      note: 'Meralco bill',
      attachment: null,
    });
    expect(screen.getByLabelText('Amount')).toHaveValue('');
  });

  it.each(['', '0', 'abc', '-5'])('refuses the amount %j and sends nothing', async (amount) => {
    await open();
    fill(amount);
    record();
    expect(await screen.findByText('Enter an amount.')).toBeInTheDocument();
    // The screen's checks run before anything is sent or queued, so the count stays at zero.
    expect(route.count('POST', '/events')).toBe(0);
  });

  it('refuses an amount above the limit the server holds too, naming it, and sends nothing', async () => {
    await open();
    // About a hundred times the limit of one billion pesos, and still a well-formed amount, so it
    // gets past the "Enter an amount." check.
    fill('99,999,999,999.99');
    record();
    expect(
      await screen.findByText('Enter at most ₱1,000,000,000.00.', { selector: '[role="alert"]' }),
    ).toBeInTheDocument();
    expect(route.count('POST', '/events')).toBe(0);
  });

  it('stores the photo, sends its manifest with the expense, and backs the image up', async () => {
    await open();
    fill('7.25');
    await attachPhoto();
    // The fake photo is 23 bytes long, and the text shows it as 1 KB.
    expect(screen.getByText('1 KB · saves locally first')).toBeInTheDocument();
    record();
    await screen.findByRole('region', { name: 'Today' });
    const [kept] = await serverExpenses();
    expect(kept).toMatchObject({ amount_centavos: 725, attachment: { width: 1280, height: 960 } });
    // The upload starts after the list has loaded and nothing on the screen waits for it, so the
    // server is polled until it reports the image.
    await waitFor(async () => {
      expect((await serverExpenses())[0]!.attachment_backed_up).toBe(true);
    });
    const [row] = await expenseReceiptDb.documents.toArray();
    // The local receipt is tied to the expense by the event id, which is also the id of the
    // server's row.
    expect(row).toMatchObject({ resource_id: kept!.id, backup_state: 'synced', store_id: 'demo' });
  });

  it('queues an expense the server cannot take now and says so', async () => {
    const offline: ExpensesApi = {
      ...ServerApi,
      // A TypeError is what fetch rejects with when the network fails. It leads to the queue,
      // unlike the plain Error used in the tests for an unclear answer.
      postEvents: async () => Promise.reject(new TypeError('Failed to fetch')),
    };
    await open('demo-owner', offline);
    fill('50');
    await attachPhoto();
    record();
    expect(await screen.findByText(queuedExpenseNote)).toBeInTheDocument();
    const [queued] = await queueDb.events.toArray();
    expect(queued).toMatchObject({ type: 'expense', status: 'pending' });
    // Its receipt waits for the event rather than meeting a server that does not know it.
    const [row] = await expenseReceiptDb.documents.toArray();
    expect(row!.resource_id).toBe(queued!.id);
    expect(row!.backup_state).not.toBe('quarantined');
    // Counted although a sync and a backup pass follow the queued recording, so neither may upload
    // an image whose event is still pending.
    expect(route.count('POST', `/expenses/${queued!.id}/attachment`)).toBe(0);
  });

  it('sends a queued receipt once its expense went through, though no other trigger comes', async () => {
    let offline = true;
    const flaky: ExpensesApi = {
      ...ServerApi,
      // Reads the flag at each call, so the same rendered screen goes from failing to working
      // without a new render.
      postEvents: async (token, events, storeId) =>
        offline
          ? Promise.reject(new TypeError('Failed to fetch'))
          : ServerApi.postEvents(token, events, storeId),
    };
    await open('demo-owner', flaky);
    fill('50');
    await attachPhoto();
    record();
    await screen.findByText(queuedExpenseNote);
    // No online or visibility event is fired here; what remains is the timer the screen sets for
    // the next due receipt.
    offline = false;
    // The retry comes after a delay, hence the long wait. The test's own limit of 15 seconds is
    // above these 12, so a miss fails on this expectation and not on a general timeout.
    await waitFor(
      async () => expect((await serverExpenses())[0]?.attachment_backed_up).toBe(true),
      { timeout: 12_000 },
    );
  }, 15_000);

  it('keeps no receipt of an expense the server refused', async () => {
    const refusing: ExpensesApi = {
      ...ServerApi,
      // Answers for the very id that was sent and marks the error as not retriable, which makes it
      // a final refusal and not something to queue.
      postEvents: async (_token, events) => ({
        ingested: 0,
        duplicates: 0,
        errors: [{ id: (events[0] as { id: string }).id, error: 'Not today', retriable: false }],
      }),
    };
    await open('demo-owner', refusing);
    fill('50');
    await attachPhoto();
    record();
    expect(await screen.findByText('Not today')).toBeInTheDocument();
    await waitFor(async () => expect(await expenseReceiptDb.documents.count()).toBe(0));
    // The refused draft stays in the form, so the user can correct it without typing it again.
    expect(screen.getByLabelText('Amount')).toHaveValue('50');
  });

  it('resends the same expense after an unclear answer, so the server keeps one', async () => {
    let lose = true;
    const losing: ExpensesApi = {
      ...ServerApi,
      postEvents: async (token, events, storeId) => {
        // The event reaches the server before the error is thrown, so the first press is stored
        // although the screen never learns of it. The flag makes this happen once.
        const answer = await ServerApi.postEvents(token, events, storeId);
        if (!lose) return answer;
        lose = false;
        throw new Error('The answer was lost.');
      },
    };
    await open('demo-owner', losing);
    fill('99');
    await attachPhoto();
    record();
    expect(await screen.findByText('The answer was lost.')).toBeInTheDocument();
    // Nothing is edited between the presses, so the second one reuses the first event id and the
    // saved receipt: one expense and one document remain.
    record();
    await screen.findByRole('region', { name: 'Today' });
    expect(await serverExpenses()).toHaveLength(1);
    expect(await expenseReceiptDb.documents.count()).toBe(1);
  });

  it('makes a new expense once the form is edited after an unclear answer', async () => {
    const lost: ExpensesApi = {
      ...ServerApi,
      // Fails without contacting the server, so this attempt left nothing there and its receipt
      // may go as soon as it is abandoned.
      postEvents: async () => Promise.reject(new Error('The answer was lost.')),
    };
    await open('demo-owner', lost);
    fill('99');
    await attachPhoto();
    record();
    await screen.findByText('The answer was lost.');
    // Changing 99 to 98 is enough to give up the earlier attempt, and its saved receipt is removed
    // without another press of Record.
    fill('98');
    await waitFor(async () => expect(await expenseReceiptDb.documents.count()).toBe(0));
  });
});

describe('the receipt photo', () => {
  it('says so when a photo cannot be prepared, and keeps the form', async () => {
    const failing: ExpensePhotoServices = {
      // The size reader is left out because preparation already stops at shrinking.
      shrinkPhoto: async () => Promise.reject(new Error('no decoder')),
    };
    const session = { tenant_id: 'demo', token: await server.tokenFor('demo-owner') };
    render(
      <ExpensesScreen
        session={session}
        onBack={() => undefined}
        photos={failing}
        queueDb={queueDb}
      />,
    );
    await screen.findByRole('form', { name: 'Record an expense' });
    fill('12');
    const file = new File(['x'], 'receipt.png', { type: 'image/png' });
    fireEvent.change(screen.getByTestId('expense-receipt-gallery'), { target: { files: [file] } });
    expect(
      await screen.findByText("Couldn't prepare that receipt photo. Please try another image."),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Amount')).toHaveValue('12');
    // An enabled button shows that the preparing state also ends after a failure, so another photo
    // can be tried.
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeEnabled();
  });
});

describe('who may change expenses', () => {
  it('shows every branch with its store, and a hint instead of the form', async () => {
    const token = await server.tokenFor('demo-owner');
    // One expense is posted for each store straight through the API, since the combined view
    // offers no form to record with.
    for (const store of ['demo', 'demo-b2']) {
      await ServerApi.postEvents(
        token,
        [
          {
            id: newUuidV7(),
            type: 'expense',
            seq: 1,
            device_created_at: new Date().toISOString(),
            store_id: store,
            payload: { bucket: 'labor', amount_centavos: 100, note: null, payment_method: 'cash' },
          },
        ],
        store,
      );
    }
    // Set before rendering, so the screen opens in the combined view. The shared open helper
    // cannot be used here because it waits for the form.
    setActiveStoreId('all');
    render(
      <ExpensesScreen
        session={{ tenant_id: 'demo', token }}
        onBack={() => undefined}
        photos={photos}
        queueDb={queueDb}
      />,
    );
    const today = await screen.findByRole('region', { name: 'Today' });
    expect(screen.getByText(allBranchesExpenseHint)).toBeInTheDocument();
    expect(screen.queryByRole('form', { name: 'Record an expense' })).toBeNull();
    expect(within(today).getByRole('columnheader', { name: 'Store' })).toBeInTheDocument();
    expect(within(today).getByText('Riverside Branch')).toBeInTheDocument();
    // The owner may manage expenses, so the missing button comes from the combined view and not
    // from a lack of permission.
    expect(within(today).queryByRole('button', { name: 'Void' })).toBeNull();
  });

  it('voids after a yes, leaving the row struck out and out of the totals', async () => {
    await open();
    fill('10');
    record();
    const today = await screen.findByRole('region', { name: 'Today' });
    fireEvent.click(within(today).getByRole('button', { name: 'Void' }));
    fireEvent.click(within(today).getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('↩ voided · Lorna Bautista')).toBeInTheDocument();
    // The voided 10 pesos no longer count, yet the day keeps its heading because the row is still
    // listed.
    expect(screen.getByText('0 entries · ₱0.00')).toBeInTheDocument();
    expect((await serverExpenses())[0]).toMatchObject({ status: 'voided' });
  });
});
