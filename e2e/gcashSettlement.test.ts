/*
 * Follows e-wallet services from entry to settlement, including the ways a settlement can fail. A
 * confirmed cash-in is first staged in the device's localStorage under its event id, and the
 * confirmation dialog then tries to settle it with the server. Depending on the answer the service
 * is settled, queued on the device for a later sync, or left staged. The tests watch three places:
 * the messages on screen, the staged ids on the device and the gcash events the server received.
 * The event id links them, and comparing it shows that a retry did not create a second service.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pesoInputRefusal } from '../core/pesoInput';
import { collectProblems } from './pageProblems';
import {
  baseUrl,
  chromiumForFile,
  demoPassword,
  openContext,
  openHarness,
  openRegister,
  openRegisterFromPhoneHome,
  phoneViewport,
  receivedEvents,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
  testControl,
  waitForSync,
  type ReceivedEvent,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/**
 * Only the payload fields checked here, with money in whole centavos.
 */
interface ReceivedGcash extends ReceivedEvent {
  payload: {
    kind: string;
    principal_centavos: number;
    fee_centavos: number;
    amount_tendered_centavos: number;
    change_centavos: number;
    reference?: string;
  };
}

/**
 * Returns the gcash events the server holds, in the order received. It asks from the test process,
 * so it also works while the page is offline.
 */
async function receivedGcash(): Promise<ReceivedGcash[]> {
  return (await receivedEvents()).filter((event) => event.type === 'gcash') as ReceivedGcash[];
}

/**
 * The demo branch asks for a receipt photo with every service, and this
 * build's panel cannot take one yet: the owner lifts the rule for the run.
 */
async function allowServicesWithoutReceipt(): Promise<void> {
  // The settings endpoint needs the owner's token, while the tests themselves use the register as
  // a cashier.
  const login = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tenant_id: 'demo', username: 'owner', password: demoPassword }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const path = `${baseUrl}/api/stores/demo/gcash-settings`;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // The current settings are read first and sent back whole with a single value changed, so that
  // the PUT does not drop the others.
  const settings = (await (await fetch(path, { headers })).json()) as Record<string, unknown>;
  const saved = await fetch(path, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ ...settings, receipt_required: false }),
  });
  // Without this check a refused change would show up later as a dialog that never accepts the
  // service.
  expect(saved.ok).toBe(true);
}

/**
 * The receipt rule is lifted before the register opens, so the page loads with the new setting.
 * The caller gets the context as well as the page and has to close it.
 */
async function openCashierRegister() {
  await allowServicesWithoutReceipt();
  const opened = await openContext(browser(), tabletViewport);
  await openRegister(opened.page);
  return opened;
}

const transactionDialog = (page: Page) => page.getByRole('dialog', { name: 'Custom transaction' });
const confirmation = (page: Page) =>
  page.getByRole('dialog', { name: 'Confirm GCash Transaction' });
const message = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/** From the GCash tile, one cash in of `amount` pesos, confirmed into the staging. */
async function stageCashIn(page: Page, amount: string, reference?: string): Promise<void> {
  // Needs an open register with no dialog in the way. It leaves the service staged and the
  // confirmation dialog open, which is where tenderAndConfirm starts.
  await page.locator('.quick-tiles').getByRole('button', { name: 'Load / GCash' }).click();
  const dialog = transactionDialog(page);
  await dialog.getByRole('tab', { name: 'GCash', selected: true }).waitFor();
  await dialog.getByRole('button', { name: /^Cash In/ }).click();
  await dialog.getByPlaceholder('Enter amount').fill(amount);
  // The reference field is hidden behind a details button, so that section is opened only when a
  // reference is wanted.
  if (reference !== undefined) {
    await dialog.getByRole('button', { name: /Name, number, reference/ }).click();
    await dialog.getByLabel('Reference Number').fill(reference);
  }
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  // Waiting for the entry dialog to go and the confirmation to appear means the staging is done,
  // so callers can read the staged ids right away.
  await dialog.waitFor({ state: 'detached' });
  await confirmation(page).waitFor();
}

/**
 * Expects the confirmation dialog to be open. It does not wait for a result, because the outcome
 * differs by test: settled, internet needed, saved on the tablet or still open. Each caller waits
 * for its own message.
 */
async function tenderAndConfirm(page: Page, tendered: string): Promise<void> {
  const dialog = confirmation(page);
  await dialog.getByLabel('Custom amount tendered').fill(tendered);
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
}

/** The staged services as the device keeps them for this cashier's branch. */
const stagedOnDevice = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('kelvoran.gcashStaging.v2|'))
      .flatMap((key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { eventId: string }[])
      .map((entry) => entry.eventId),
  );

describe('e-wallet settlement in Chromium', () => {
  it('settles a cash in of ₱1,250.50 as the receipt prints it, tendered with ₱1,300: one gcash event with the change', async () => {
    const { context, page } = await openCashierRegister();
    const problems = collectProblems(page);
    await page.locator('.quick-tiles').getByRole('button', { name: 'Load / GCash' }).click();
    await transactionDialog(page)
      .getByRole('button', { name: /^Cash In/ })
      .click();
    const amount = transactionDialog(page).getByPlaceholder('Enter amount');
    const confirm = transactionDialog(page).getByRole('button', { name: 'Confirm', exact: true });
    // A comma must be followed by three digits, so 1,25 is refused rather than guessed to be 125
    // or 1.25. The expected text is imported from the app's own module, so the two cannot drift
    // apart.
    await amount.fill('1,25');
    await transactionDialog(page).getByText(pesoInputRefusal).waitFor();
    expect(await confirm.isDisabled()).toBe(true);
    await saveScreenshots(page, 'gcash-cash-in-refused', ['desktop']);
    await amount.fill('1,250.50');
    // The field keeps the amount as it was typed, comma included.
    expect(await amount.inputValue()).toBe('1,250.50');
    // 1,250.50 plus the fee of 30.00 makes 1,280.50.
    await transactionDialog(page).getByText('₱1280.50').waitFor();
    await saveScreenshots(page, 'gcash-cash-in-entry', ['desktop']);
    await confirm.click();
    await confirmation(page).waitFor();
    // Commas are accepted in the tendered amount too. 1,300.00 less 1,280.50 leaves 19.50, the
    // 1950 centavos expected in the event.
    await confirmation(page).getByLabel('Custom amount tendered').fill('1,300');
    await confirmation(page).getByText('Change:').waitFor();
    await saveScreenshots(page, 'gcash-confirmation', ['desktop']);
    await confirmation(page).getByRole('button', { name: 'Confirm', exact: true }).click();

    const settled = message(page, 'GCash settled');
    await settled.getByText('1 GCash service posted separately from merchandise.').waitFor();
    await saveScreenshots(page, 'gcash-settled', ['desktop']);
    const events = await receivedGcash();
    expect(events).toHaveLength(1);
    expect(events[0]!.payload).toMatchObject({
      kind: 'cash_in',
      principal_centavos: 125_050,
      fee_centavos: 3000,
      amount_tendered_centavos: 130_000,
      change_centavos: 1950,
    });
    await settled.getByRole('button', { name: 'OK' }).click();
    expect(await confirmation(page).count()).toBe(0);
    // A settled service must leave the staging, or it would be offered for settlement again.
    expect(await stagedOnDevice(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('on a phone, stages a cash in from the GCash tile and settles it from the confirmation', async () => {
    // This test opens its own phone context instead of using openCashierRegister, so it has to
    // lift the receipt rule itself.
    await allowServicesWithoutReceipt();
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    // A cashier with admin sections lands on the admin home on a phone.
    await signIn(page, 'cashier');
    await openRegisterFromPhoneHome(page);
    await registerReady(page);
    await page.locator('.quick-tiles').getByRole('button', { name: 'Load / GCash' }).click();
    const dialog = transactionDialog(page);
    await dialog.getByRole('button', { name: /^Cash In/ }).click();
    await dialog.getByPlaceholder('Enter amount').fill('1000');
    await saveScreenshots(page, 'gcash-cash-in-entry', ['phone']);
    await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
    await confirmation(page).getByLabel('Custom amount tendered').fill('1100');
    await confirmation(page).getByText('Change:').waitFor();
    await saveScreenshots(page, 'gcash-confirmation', ['phone']);
    await confirmation(page).getByRole('button', { name: 'Confirm', exact: true }).click();
    await message(page, 'GCash settled').waitFor();
    await saveScreenshots(page, 'gcash-settled', ['phone']);
    // One event is enough here; the amounts are checked in detail by the tablet test.
    expect(await receivedGcash()).toHaveLength(1);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('stages an e-wallet line of an older cart at Checkout; the merchandise stays in the cart', async () => {
    const { context, page } = await openCashierRegister();
    // Writes a saved cart straight into localStorage, with an e-wallet service kept as a cart
    // line. Its amounts are in pesos, not centavos: 1000 plus a fee of 20 gives a total of 1020.
    await page.evaluate(() => {
      const service = {
        _id: 'gcash-cashin-1767000000000-ab12',
        product_name: 'GCash Cash In',
        retail_price: 20,
        cartQuantity: 1,
        quantity: 9999,
        isCustom: true,
        isGcash: true,
        gcashType: 'cashin',
        gcashDetails: {
          amount: 1000,
          fee: 20,
          total: 1020,
          walletProvider: 'gcash',
          walletAccountId: 'gcash-primary',
          walletAccountLabel: 'GCash',
        },
      };
      // An ordinary item beside the service, to show that Checkout takes out only the e-wallet
      // line.
      const ice = { _id: 'custom-yelo', product_name: 'Yelo', retail_price: 5, cartQuantity: 2 };
      // The key names the cashier whose cart this is, and the value is a list of three carts with
      // only the first one filled.
      localStorage.setItem(
        'kelvoran.carts.v2|demo|demo|demo-cashier',
        JSON.stringify([[ice, service], [], []]),
      );
    });
    // The running register has its cart in memory already, so the page is reloaded to pick up the
    // stored one.
    await page.reload();
    await registerReady(page);
    const cart = page.getByRole('complementary', { name: 'Cart' });
    await cart.getByRole('button', { name: 'Checkout' }).click();
    await confirmation(page).getByText('GCash Cash In').waitFor();
    await saveScreenshots(page, 'gcash-older-cart-staged', ['desktop']);
    expect(await stagedOnDevice(page)).toHaveLength(1);
    // Checkout must stop at the GCash confirmation and not open the merchandise payment at the
    // same time.
    expect(await page.getByRole('dialog', { name: 'Confirm Purchase and Payment' }).count()).toBe(
      0,
    );
    // Two rows were stored and one must remain. The count is polled because the row can disappear
    // a moment after the confirmation opens.
    await expect.poll(() => cart.locator('.cart-row').count()).toBe(1);
    await cart.getByText('Yelo').waitFor();
    await context.close();
  });

  it('asks for the internet while offline, and the staged service survives a reload', async () => {
    const { context, page } = await openCashierRegister();
    await stageCashIn(page, '500');
    // The ids are kept for comparison after the reload, where the same service must return and not
    // a new one with a fresh id.
    const staged = await stagedOnDevice(page);
    expect(staged).toHaveLength(1);

    await context.setOffline(true);
    await tenderAndConfirm(page, '600');
    await message(page, 'Internet needed').waitFor();
    await saveScreenshots(page, 'gcash-internet-needed', ['desktop']);
    await message(page, 'Internet needed').getByRole('button', { name: 'OK' }).click();

    // Being offline must neither send the service nor, as the later check of the staged ids shows,
    // drop it.
    expect(await receivedGcash()).toEqual([]);

    // The page needs the network to load again; the staging comes back from the device.
    await context.setOffline(false);
    await page.reload();
    await registerReady(page);
    await confirmation(page).waitFor();
    await saveScreenshots(page, 'gcash-staged-after-reload', ['desktop']);
    expect(await stagedOnDevice(page)).toEqual(staged);
    await context.close();
  });

  it('keeps a settlement whose answer is lost on the tablet; the sync lands it once', async () => {
    const { context, page } = await openCashierRegister();
    await stageCashIn(page, '1000');
    // The id is read while the service is still staged, because a successful save removes it from
    // the staging.
    const [eventId] = await stagedOnDevice(page);
    // The fault hits a single request: the server applies the event but its answer is lost. The
    // device cannot tell this from a failed send, so the retry must be harmless.
    await testControl('faults', { route: 'POST /events', dropAfterApply: true, times: 1 });
    await tenderAndConfirm(page, '1020');

    await message(page, 'GCash saved on this tablet')
      .getByText(
        'The server response was interrupted. The same settlement is safely queued and will sync without duplicating.',
      )
      .waitFor();
    await saveScreenshots(page, 'gcash-saved-on-tablet', ['desktop']);
    await message(page, 'GCash saved on this tablet').getByRole('button', { name: 'OK' }).click();
    // The service has moved from the staging to the sync queue. If it stayed in both, the cashier
    // could settle it a second time.
    expect(await stagedOnDevice(page)).toEqual([]);

    await page.locator('.sync-badge').click();
    await waitForSync(page);
    // The server saw this event twice, yet lists it once and under the staged id, so the retry
    // reused the id.
    expect((await receivedGcash()).map((event) => event.id)).toEqual([eventId]);
    await context.close();
  });

  it('queues the service when the acknowledgement does not add up, and never calls it settled', async () => {
    const { context, page } = await openCashierRegister();
    await stageCashIn(page, '1000');
    const [eventId] = await stagedOnDevice(page);
    // Here an answer does arrive, but its content is wrong. The device must treat it like a lost
    // answer and keep the event.
    await testControl('faults', { route: 'POST /events', malformedAck: true, times: 1 });
    await tenderAndConfirm(page, '1020');

    await message(page, 'GCash saved on this tablet').waitFor();
    // Checked once the saved message is showing, so the outcome is already decided and a count of
    // zero means something.
    expect(await message(page, 'GCash settled').count()).toBe(0);
    // Pages of one context share the origin's storage, so a second page can look into the
    // register's event queue without disturbing the open dialog.
    const harness = await context.newPage();
    await openHarness(harness);
    // A missing event comes back as null, which keeps "not queued at all" apart from a queued
    // event with the wrong status.
    const queued = await harness.evaluate(
      async (id) => (await window.kelvoranHarness!.posDb.events.get(id))?.status ?? null,
      eventId!,
    );
    await harness.close();
    expect(queued).toBe('pending');
    await message(page, 'GCash saved on this tablet').getByRole('button', { name: 'OK' }).click();
    // Pressing the badge starts the sync, and the fault was used up by the first request, so this
    // attempt gets a proper answer.
    await page.locator('.sync-badge').click();
    await waitForSync(page);
    expect((await receivedGcash()).map((event) => event.id)).toEqual([eventId]);
    await context.close();
  });

  it('keeps a service with a reference already used staged, and says which', async () => {
    const { context, page } = await openCashierRegister();
    // The first service settles and uses up the reference, which sets up the clash for the second.
    await stageCashIn(page, '200', 'REF 4455');
    await tenderAndConfirm(page, '210');
    await message(page, 'GCash settled').getByRole('button', { name: 'OK' }).click();

    await stageCashIn(page, '300', 'REF 4455');
    // Taken before the attempt, so the check afterwards can show that the refused service kept its
    // id.
    const staged = await stagedOnDevice(page);
    await tenderAndConfirm(page, '310');
    const open = message(page, 'Some GCash services still open');
    await open
      .getByText(
        'Reference REF 4455 was already used by another GCash service. Fix the flagged service and confirm again.',
      )
      .waitFor();
    await saveScreenshots(page, 'gcash-still-open', ['desktop']);
    await open.getByRole('button', { name: 'OK' }).click();
    await confirmation(page).waitFor();
    // A refused service stays staged unchanged, and the server still holds only the first one.
    expect(await stagedOnDevice(page)).toEqual(staged);
    expect(await receivedGcash()).toHaveLength(1);

    // Return sends it back to the e-wallet tab for fixing.
    await confirmation(page).getByRole('button', { name: 'Return' }).click();
    await transactionDialog(page).getByText('Staged e-wallet transactions').waitFor();
    await saveScreenshots(page, 'gcash-returned-to-tab', ['desktop']);
    // Return takes the service out of the stored staging while it is open for fixing in the
    // dialog, so it cannot be confirmed from there in the meantime.
    expect(await stagedOnDevice(page)).toEqual([]);
    await context.close();
  });
});
