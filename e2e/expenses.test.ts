/*
 * Drives the expense form in Chromium and checks what reaches the server. One test follows an
 * expense with a receipt image from an offline tablet through reconnection, comparing the server's
 * listing, the received event and the device's own stored image. The other records and voids an
 * expense on a phone. Checks on the server run in the test process, so they still work while the
 * page's context is offline. Server state is reset after each test, which lets the tests expect
 * exact lists.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  demoAccessToken,
  baseUrl,
  drawnReceiptPhoto,
  openAdminSection,
  openContext,
  openFromPhoneHome,
  openRegister,
  phoneViewport,
  receivedEventsOfType,
  resetServerAfterEach,
  saveScreenshots,
  signIn,
  tabletViewport,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

/**
 * The fields of a listed expense that these tests read. The attachment is null for an expense
 * without a receipt, and the backed-up flag is separate because the image can follow the expense
 * record later.
 */
interface ListedExpense {
  id: string;
  amount_centavos: number;
  attachment: { sha256: string; byte_size: number } | null;
  attachment_backed_up: boolean;
}

/**
 * Signs in with an owner token on each call and reads the list straight from the API. The status
 * check makes a refused request fail here instead of as a puzzling missing list.
 */
async function serverExpenses(): Promise<ListedExpense[]> {
  const answer = await fetch(`${baseUrl}/api/expenses`, {
    headers: {
      authorization: `Bearer ${await demoAccessToken('owner')}`,
      'x-store-id': 'demo',
    },
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { expenses: ListedExpense[] }).expenses;
}

describe('expenses in Chromium', () => {
  it('records an expense with a gallery receipt offline; on reconnection the server holds it and its image once', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    const problems = collectProblems(page);
    await openRegister(page, 'owner');
    await openAdminSection(page, 'OpEx', 'Expenses');
    await page.getByRole('heading', { name: '💵 Expenses', level: 1 }).waitFor();
    await page.getByText('No expenses recorded yet.').waitFor();
    await page.getByText('Optional · local first, then private backup').waitFor();
    await saveScreenshots(page, 'expenses-empty', ['desktop']);

    // The page and its lists are loaded before the network goes, so everything up to the "recorded
    // on this device" message has to work from local state.
    await context.setOffline(true);
    const form = page.getByRole('form', { name: 'Record an expense' });
    await form.getByLabel('Category').selectOption('store_expense_nonsnackhouse');
    await form.getByLabel('Amount').fill('1,250.50');
    await form.getByLabel('Note').fill('Cleaning supplies');
    await form.getByTestId('expense-receipt-gallery').setInputFiles({
      name: 'receipt.png',
      mimeType: 'image/png',
      buffer: await drawnReceiptPhoto(page),
    });
    await form.getByText('Receipt ready').waitFor();
    await saveScreenshots(page, 'expenses-receipt-ready', ['desktop']);
    await form.getByRole('button', { name: 'Record' }).click();
    await page
      .getByText("Expense recorded on this device — it'll sync when you're back online.")
      .waitFor();
    // Nothing may have reached the server yet; otherwise the later checks would not prove that
    // reconnection delivered the expense.
    expect(await receivedEventsOfType('expense')).toEqual([]);

    await context.setOffline(false);
    // Comparing the whole array checks two things at once: [] means not synced, [false] means the
    // image is still missing, and [true, true] would be a duplicate. Only a single backed-up
    // expense passes.
    await expect
      .poll(async () => (await serverExpenses()).map((e) => e.attachment_backed_up), {
        timeout: 30_000,
      })
      .toEqual([true]);
    const [expense] = await serverExpenses();
    // The typed 1,250.50 pesos is 125,050 in centavos, so the grouping comma was not read as a
    // decimal point.
    expect(expense).toMatchObject({ amount_centavos: 125_050 });
    const [event] = await receivedEventsOfType('expense');
    // The listed expense carries the id of its event, which ties the two records together.
    expect(event!.id).toBe(expense!.id);
    const manifest = event!.payload.attachment as { sha256: string; byte_size: number };
    expect(manifest).toEqual(expense!.attachment);

    // The device's own copy of the image is the one the manifest describes.
    const stored = await page.evaluate(async () => {
      // Opening without a version number takes the database as the app created it, so this read
      // triggers no upgrade of an existing one.
      const open = indexedDB.open('kelvoran-business-documents-local');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const rows = await new Promise<{ data_url: string }[]>((resolve, reject) => {
        const request = db.transaction('blobs').objectStore('blobs').getAll();
        request.onsuccess = () => resolve(request.result as { data_url: string }[]);
        request.onerror = () => reject(request.error);
      });
      // An open connection would block a later upgrade or deletion of the database, so it is
      // closed once the rows are read.
      db.close();
      return rows.map((row) => row.data_url);
    });
    expect(stored).toHaveLength(1);
    // A data URL is a header, a comma and then base64. The size and hash in the manifest describe
    // the decoded bytes, so the header is cut off and the rest decoded first.
    const bytes = Buffer.from(stored[0]!.split(',')[1]!, 'base64');
    expect(bytes.length).toBe(manifest.byte_size);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(manifest.sha256);

    // The admin shell comes back on its remembered tab.
    await page.reload();
    await page
      .getByRole('navigation', { name: 'OpEx sections' })
      .getByRole('button', { name: 'Expenses', exact: true })
      .click();
    const today = page.getByRole('region', { name: 'Today' });
    await today.getByText('Cleaning supplies').waitFor();
    await today.getByText('1 entry · ₱1250.50').waitFor();
    await saveScreenshots(page, 'expenses-list', ['desktop']);
    // Checked again after the reload, which must not have sent the expense a second time.
    expect(await receivedEventsOfType('expense')).toHaveLength(1);
    // The offline stretch makes Chromium report failed requests, so that one error is expected
    // here. Other problems still fail the test.
    expect(problems.filter((problem) => !problem.includes('ERR_INTERNET_DISCONNECTED'))).toEqual(
      [],
    );
    await context.close();
  });

  it('records and voids an expense on a phone', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'owner');
    await openFromPhoneHome(page, 'Finances', 'Expenses');
    await page.getByRole('heading', { name: '💵 Expenses', level: 1 }).waitFor();
    const form = page.getByRole('form', { name: 'Record an expense' });
    await form.getByLabel('Category').selectOption('labor');
    await form.getByLabel('Amount').fill('500');
    await form.getByLabel('Note').fill('Helper, half day');
    await saveScreenshots(page, 'expenses-form', ['phone']);
    await form.getByRole('button', { name: 'Record' }).click();
    const today = page.getByRole('region', { name: 'Today' });
    await today.getByText('Helper, half day').waitFor();
    await saveScreenshots(page, 'expenses-list', ['phone']);
    // Voiding takes two steps: the entry's Void button asks first, and Yes carries it out.
    await today.getByRole('button', { name: 'Void' }).click();
    await today.getByRole('button', { name: 'Yes' }).click();
    await page.getByText('↩ voided · Lorna Bautista').waitFor();
    await saveScreenshots(page, 'expenses-voided', ['phone']);
    // This test stays online, so no network error is filtered out.
    expect(problems).toEqual([]);
    await context.close();
  });
});
