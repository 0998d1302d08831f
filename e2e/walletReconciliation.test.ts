/*
 * Follows an e-wallet's balance from a cashier's transaction to a manager's count in Chromium. The
 * first test sets a known opening balance, settles a cash in at the counter, then counts less than
 * expected in a second browser context and saves the shortage. The second opens an account that
 * has no count yet and stores its baseline.
 */
import { describe, expect, it } from 'vitest';
import { collectProblems } from './pageProblems';
import {
  allowGcashWithoutReceipt,
  chromiumForFile,
  countWallet,
  openContext,
  openRegister,
  openWalletReconciliation,
  receivedEvents,
  resetServerAfterEach,
  saveScreenshots,
  settleCashIn,
  tabletViewport,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

describe('wallet reconciliation in Chromium', () => {
  it('a manager counts the wallet after a cashier’s cash in and sees the shortage', async () => {
    // The counter's GCash wallet was counted at ₱5,000 before the shift.
    await countWallet('gcash-primary', 500_000);
    await allowGcashWithoutReceipt();

    const counter = await openContext(browser(), tabletViewport);
    await openRegister(counter.page);
    // The cash in takes ₱1,000 out of the wallet. From the opening 500,000 centavos, which is
    // ₱5,000, the expected balance falls to ₱4,000 and the ledger shows −₱1,000.00.
    await settleCashIn(counter.page, '1000', '1100');
    // The office context shares no storage with the counter, so the event has to be on the server
    // before the manager looks.
    expect((await receivedEvents()).filter((event) => event.type === 'gcash')).toHaveLength(1);
    await counter.context.close();

    const office = await openContext(browser(), tabletViewport);
    const { page } = office;
    const problems = collectProblems(page);
    await openWalletReconciliation(page, 'manager');
    const dialog = page.getByRole('dialog', { name: 'Reconcile e-wallets & banks' });
    const gcash = dialog.getByRole('button', { name: /GCash counter/ });
    await gcash.getByText('Expected now ₱4,000.00').waitFor();
    await dialog.getByText('−₱1,000.00').waitFor();
    await saveScreenshots(page, 'wallet-reconciliation-ledger');

    await dialog.getByLabel('Actual balance shown in GCash counter').fill('3950');
    const variance = dialog.locator('.wallet-recon__variance');
    // Expected 4,000 less the counted 3,950 is ₱50 short. textContent joins the label and the
    // value without a space, hence 'VarianceShort'.
    expect(await variance.textContent()).toBe('VarianceShort ₱50.00');
    await dialog.getByText('Note (required for a variance)').waitFor();
    const save = dialog.getByRole('button', { name: 'Save balance count' });
    // With a variance and no note the count cannot be saved; the note filled in below unlocks the
    // button.
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByRole('textbox', { name: /^Note/ }).fill('Change given from the wallet');
    await saveScreenshots(page, 'wallet-reconciliation-variance');

    await save.click();
    await dialog.getByRole('status').getByText('Shortage recorded: ₱50.00.').waitFor();
    await gcash.getByText('Short ₱50.00').waitFor();
    // The saved count becomes the new starting point, so the expected balance is now what was
    // counted.
    await gcash.getByText('Expected now ₱3,950.00').waitFor();
    await saveScreenshots(page, 'wallet-reconciliation-saved');
    expect(problems).toEqual([]);
    await office.context.close();
  });

  it('a maya account never counted asks for its opening baseline', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openWalletReconciliation(page, 'manager');
    const dialog = page.getByRole('dialog', { name: 'Reconcile e-wallets & banks' });
    // Nothing was counted for this account beforehand, so the dialog offers a baseline and has no
    // expected balance to compare with.
    await dialog.getByRole('button', { name: /Maya QR/ }).click();
    await dialog.getByText('Set the baseline').waitFor();
    await dialog.getByLabel('Actual balance shown in Maya QR').fill('2500.50');
    await dialog.getByRole('button', { name: 'Save opening baseline' }).click();
    await dialog.getByText('Opening baseline saved at ₱2,500.50.').waitFor();
    await saveScreenshots(page, 'wallet-reconciliation-baseline');
    await context.close();
  });
});
