/*
 * Drives the store analyst in the browser against a server whose answers, priorities, usage and
 * clock are scripted through testControl. Each test first turns the assistant on as the owner and
 * scripts what it will say, then opens a page, because the page shows what the server holds by
 * then. The price drafts are followed from card to server: approved by a second user and run
 * twice, brought in by a brief, and left to expire. Prices are checked on the server as well as on
 * screen.
 */
import { describe, expect, it } from 'vitest';
import {
  baseUrl,
  chromiumForFile,
  demoAccessToken,
  demoPassword,
  openContext,
  openFromPhoneMore,
  openRegister,
  phoneViewport,
  registerReady,
  resetServerAfterEach,
  saveScreenshots,
  setUserPermissions,
  signIn,
  tabletViewport,
  testControl,
} from './support';

const browser = chromiumForFile();
resetServerAfterEach();

const cornCurls = 'demo-p001';
/**
 * The en-CA format gives year-month-day, the form the scripted digests use. The time zone is fixed
 * because Manila is eight hours ahead of UTC: at 17:00 UTC on 1 January this already gives the
 * 2nd, whatever zone the test machine runs in.
 */
const manilaToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(new Date());

/**
 * Calls the API from the test process as the named demo user, beside whatever the page is doing. A
 * refused call does not throw; its status is handed back for the caller to look at. The answer is
 * parsed as JSON in every case, so a reply without a JSON body would reject here.
 */
async function serverCall(username: string, method: string, path: string, body?: unknown) {
  const answer = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await demoAccessToken(username)}`,
      'x-store-id': 'demo',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

/**
 * Reads the price from the server's product list, in centavos, so it does not depend on what a
 * page has cached. If the product were missing from the list, this would throw rather than return
 * undefined.
 */
async function priceOfCornCurls(): Promise<number> {
  const { json } = await serverCall('owner', 'GET', '/products');
  const products = json.products as { id: string; price_centavos: number }[];
  return products.find((product) => product.id === cornCurls)!.price_centavos;
}

describe('the store analyst', () => {
  it('answers a manager, and a price change approved by the owner on her card applies once', async () => {
    const turnedOn = await serverCall('owner', 'PUT', '/settings', {
      ai_enabled: true,
      ai_consent: { version: 1 },
    });
    // Checked here so that a refused setting fails at once, not later as a button or dialog that
    // never appears.
    expect(turnedOn.status).toBe(200);
    // Without this permission the manager cannot confirm a price change alone, which is what makes
    // the card ask for an approver further down.
    await setUserPermissions('manager', { edit_inventory: false });
    // The match word ties an answer to a question: "sales" occurs in the first question asked
    // below and "price" in the second. The small chunks and pauses stretch this answer out, so
    // that the wait for the word-by-word display has something to catch.
    await testControl('assistant-fixtures', {
      match: 'sales',
      tools: ['today_snapshot'],
      answer:
        'Sales today are **₱1,250.50** across 14 sales, ahead of last Monday.\n- Best seller: Cola Soda 1.5L\n- Slowest hour: 2 to 3 in the afternoon',
      chunk_size: 24,
      pause_ms: 40,
    });
    await testControl('assistant-fixtures', {
      match: 'price',
      tools: ['product_economics'],
      answer: 'Crispy Corn Curls earn less than the other snacks. I drafted a new price below.',
      actions: [{ product_id: cornCurls, price_centavos: 2500 }],
    });

    const { page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'manager');
    await page.getByRole('button', { name: 'Ask AI' }).click();
    const sheet = page.getByRole('dialog', { name: 'Pexla, your store analyst' });
    await sheet.getByText("Hi, I'm Pexla!").waitFor();
    await saveScreenshots(page, 'assistant-welcome', ['desktop']);

    await sheet.getByLabel('Ask Pexla').fill('  How are sales today?  ');
    await sheet.getByRole('button', { name: 'Ask', exact: true }).click();
    await sheet.locator('.pexla-bubble--user', { hasText: 'How are sales today?' }).waitFor();
    // The answer appears word by word before it settles with its feedback buttons.
    await sheet.locator('.pexla-reveal').waitFor();
    await sheet.getByRole('button', { name: 'Helpful', exact: true }).waitFor();
    const answer = sheet.locator('.pexla-bubble--answer').first();
    // The scripted answer marks the amount with double asterisks and its list lines with a dash.
    // The bubble must turn these into a strong element, with the peso amount in an element of its
    // own, and into two list items without their dashes.
    expect(await answer.locator('strong .pexla-peso').textContent()).toBe('₱1,250.50');
    expect(await answer.getByRole('listitem').allTextContents()).toEqual([
      'Best seller: Cola Soda 1.5L',
      'Slowest hour: 2 to 3 in the afternoon',
    ]);
    // One question asked out of an allowance of 100. The count is polled because it may be updated
    // a moment after the answer has settled.
    await expect.poll(() => sheet.locator('.pexla-meter-count').textContent()).toBe('1/100');
    await saveScreenshots(page, 'assistant-answer');

    await sheet.getByLabel('Ask Pexla').fill('Should I raise the price of corn curls?');
    await sheet.getByLabel('Ask Pexla').press('Enter');
    // The fixture's answer says "Crispy Corn Curls" and its action holds just a product id, so the
    // "60g" in the card's title shows that the name was looked up from the product.
    const card = sheet.getByRole('article', { name: 'Change the price of Crispy Corn Curls 60g' });
    await card.getByText('Ask an authorized user to approve it right here.').waitFor();
    await card.getByLabel('Approver username').fill('owner');
    // The wrong password comes first: the card must stay usable, say what went wrong and empty the
    // password field. The username is not typed again for the second attempt, so it has to survive
    // the failure.
    await card.getByLabel('Approver password').fill('not the password');
    await card.getByRole('button', { name: 'Approve' }).click();
    await card.getByText("That approver's username or password is wrong.").waitFor();
    expect(await card.getByLabel('Approver password').inputValue()).toBe('');
    await saveScreenshots(page, 'assistant-approval');

    await card.getByLabel('Approver password').fill(demoPassword);
    await card.getByRole('button', { name: 'Approve' }).click();
    // Approval does not apply the change by itself; Confirm is a separate step. The drafted 2500
    // centavos then show as ₱25.00.
    await card.getByRole('button', { name: 'Confirm' }).click();
    await card.getByText('Done. Crispy Corn Curls 60g now sells at ₱25.00.').waitFor();
    await saveScreenshots(page, 'assistant-done');

    await sheet.getByRole('button', { name: 'Close Pexla' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // The phone screenshots left the wide admin screen open (a phone's admin
    // home widens into it), so the register is opened afresh at its address.
    await page.goto(new URL('/', page.url()).toString());
    await registerReady(page);
    const tile = page
      .locator('.product-grid')
      .getByRole('button', { name: /Crispy Corn Curls 60g/ });
    await expect.poll(() => tile.textContent()).toContain('25.00');

    // Tests a repeated execute. The draft set the price to 2500, and the owner now sets it to
    // 2200. Running the same action again still answers "executed", but the price must stay at
    // 2200; a second application would bring back 2500 and undo the owner's newer price.
    const { actions } = await testControl<{ actions: { id: string }[] }>('assistant');
    await serverCall('owner', 'PUT', `/products/${cornCurls}`, { price_centavos: 2200 });
    const again = await serverCall('manager', 'POST', `/ai/actions/${actions[0]!.id}/execute`, {});
    expect(again.json).toEqual({ status: 'executed' });
    expect(await priceOfCornCurls()).toBe(2200);
  });

  it("opens today's priorities by itself once, and a brief item's act brings its proposal", async () => {
    await serverCall('owner', 'PUT', '/settings', { ai_enabled: true, ai_consent: { version: 1 } });
    // The digest dated today is the one shown as this morning's, and the older one is what makes
    // the button read "Past briefs (1)". The date has to be worked out at run time, since a fixed
    // one would soon count as past.
    await testControl('assistant-digest', {
      digests: [
        {
          digest_date: manilaToday(),
          body: 'Sales held at **₱8,420.00** yesterday.\n- Utang collected: ₱1,200.00\n- Two items ran out',
        },
        { digest_date: '2026-01-02', body: 'A quiet Friday.' },
      ],
      brief: [
        {
          id: 'b1',
          title: 'Crispy Corn Curls sell below their margin floor',
          severity: 'warning',
          financial_exposure: {
            amount_pesos: '₱310.00',
            basis: 'a month of sales',
            confidence: 'estimated',
          },
          evidence: ['Cost rose to ₱14.50 last delivery', 'Sold 62 packs this month'],
          recommended_action: { action_kind: 'price_change', label: 'Draft a new price' },
          act_actions: [{ product_id: cornCurls, price_centavos: 2300 }],
        },
      ],
    });

    const { page } = await openContext(browser(), tabletViewport);
    await openRegister(page, 'owner');
    await page.getByRole('button', { name: 'Ask AI' }).click();
    // With a digest for today, the same button that led straight to the chat in the test above
    // opens the priorities first.
    const digest = page.getByRole('dialog', { name: "Today's priorities" });
    await digest.getByText('this morning').waitFor();
    await digest.getByRole('button', { name: 'Past briefs (1)' }).click();
    await digest.getByText('A quiet Friday.').waitFor();
    await saveScreenshots(page, 'assistant-digest', ['desktop']);

    // The button takes its text from the item's recommended action. Pressing it closes the
    // priorities and puts the price change listed in act_actions into the chat as a card.
    await digest.getByRole('button', { name: 'Draft a new price' }).click();
    await digest.waitFor({ state: 'hidden' });
    const sheet = page.getByRole('dialog', { name: 'Pexla, your store analyst' });
    const card = sheet.getByRole('article', { name: 'Change the price of Crispy Corn Curls 60g' });
    // The owner gets Confirm directly, without the approver fields the manager was shown.
    await card.getByRole('button', { name: 'Confirm' }).waitFor();

    await sheet.getByRole('button', { name: 'Close Pexla' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Ask AI' }).click();
    // Waiting for the card does two jobs: it shows that the proposal outlives closing the chat,
    // and it gives the reopened chat time to settle. The isVisible call below does not wait, so
    // without this it could pass before a dialog had a chance to open.
    await card.waitFor();
    expect(await page.getByRole('dialog', { name: "Today's priorities" }).isVisible()).toBe(false);
  });

  it("fits the owner's phone: the header, a long question's count, and a draft the server saw expire", async () => {
    await serverCall('owner', 'PUT', '/settings', { ai_enabled: true, ai_consent: { version: 1 } });
    await testControl('assistant-digest', {
      digests: [{ digest_date: manilaToday(), body: 'A steady morning.' }],
    });
    // A three-digit count against a four-digit limit gives the header a wide text to fit, which
    // the measurements further down rely on.
    await testControl('assistant-usage', {
      used: 100,
      limit: 1000,
      tenant_id: 'demo',
      store_id: 'demo',
    });
    // This draft lives for 60,000 ms. The clock is later moved by 61,000 ms, one second past its
    // end.
    await testControl('assistant-fixtures', {
      match: 'price',
      answer: 'I drafted a new price below.',
      actions: [{ product_id: cornCurls, price_centavos: 2500, ttl_ms: 60_000 }],
    });
    const { page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'owner');
    await openFromPhoneMore(page, 'Pexla');
    const digest = page.getByRole('dialog', { name: "Today's priorities" });
    await digest.getByText('A steady morning.').waitFor();
    // The priorities open over the chat on this first visit and have to be closed before the
    // chat's own controls can be used.
    await digest.getByRole('button', { name: "Close today's priorities" }).click();
    await digest.waitFor({ state: 'hidden' });
    const sheet = page.getByRole('dialog', { name: 'Pexla, your store analyst' });
    await sheet.getByRole('button', { name: /Pexla model:/ }).waitFor();
    await expect.poll(() => sheet.locator('.pexla-meter-count').textContent()).toBe('100/1000');

    const input = sheet.getByLabel('Ask Pexla');
    // The question with its trailing space is 40 characters and the repeated sentence adds 14 ×
    // 200 = 2,800, so 2,840 are offered and the field must hold on to exactly 2,000.
    await input.fill(`Should I raise the price of corn curls? ${'Tell me more. '.repeat(200)}`);
    expect((await input.inputValue()).length).toBe(2000);
    await sheet.getByText('2,000/2,000 characters, the most Pexla takes').waitFor();
    await saveScreenshots(page, 'assistant-phone-count', ['phone']);
    await input.fill('Should I raise the price of corn curls?');
    await input.press('Enter');
    const card = sheet.getByRole('article', { name: 'Change the price of Crispy Corn Curls 60g' });
    await card.getByRole('button', { name: 'Confirm' }).waitFor();
    await card.getByText('Every branch', { exact: true }).waitFor();

    // Every part of the header stays on the phone's screen.
    const header = sheet.locator('.pexla-header');
    // Two measures are taken because either can miss a fault alone. A scroll width above the
    // client width means the content overflows the header; the rightmost edge of its descendants
    // shows a part beyond the screen even when the header itself has grown too wide.
    const fits = await header.evaluate((element) => ({
      scroll: element.scrollWidth,
      client: element.clientWidth,
      right: Math.max(
        ...[...element.querySelectorAll('*')].map((part) => part.getBoundingClientRect().right),
      ),
    }));
    expect(fits.scroll).toBeLessThanOrEqual(fits.client);
    expect(fits.right).toBeLessThanOrEqual(phoneViewport.width);
    await saveScreenshots(page, 'assistant-phone-header', ['phone']);

    // The device still counts the draft live; the server saw it lapse.
    await testControl('clock', { advance_ms: 61_000 });
    await card.getByRole('button', { name: 'Confirm' }).click();
    await card.getByText('This draft expired. Ask Pexla again for a fresh one.').waitFor();
    // An expired draft is an ordinary outcome here, so the card explains it without an alert and
    // withdraws Confirm. Neither count waits, which is why the message is awaited first.
    expect(await card.getByRole('alert').count()).toBe(0);
    expect(await card.getByRole('button', { name: 'Confirm' }).count()).toBe(0);
    // The drafted price must not have reached the product, although Confirm was pressed.
    expect(await priceOfCornCurls()).not.toBe(2500);
    await saveScreenshots(page, 'assistant-phone-expired', ['phone']);
  });
});
