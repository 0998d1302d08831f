/*
 * Drives the time clock in Chromium from both ends: staff punch on the counter page, then a
 * manager or an owner reads the resulting shifts, hours and schedule. Punches on the page mostly
 * go through one helper that takes a selfie in the dialog, while test control calls read the
 * stored punches, move time on, lose an answer or make selfies compulsory. People who use a page
 * get separate browser contexts, so what one sees of another's work has come through the server.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  chromiumForFile,
  demoAccessToken,
  baseUrl,
  fakeReceiptCameraArgs,
  openContext,
  phoneViewport,
  signIn,
  openRegister,
  openStaffFromAdmin,
  openTimeClock,
  resetServerAfterEach,
  saveScreenshots,
  tabletViewport,
  testControl,
} from './support';

// Chromium's fake camera stands in for the front camera, so the selfie goes
// from getUserMedia through the mirrored capture and the shrinking as it would
// on a counter.
const browser = chromiumForFile(fakeReceiptCameraArgs);
// The tests compare the tenant's whole punch list, for example exactly 'in' then 'out', so punches
// left over from an earlier test would make them fail.
resetServerAfterEach();

/**
 * One punch as the test control endpoint reports it. The selfie is a data URL with its content
 * type beside it, and both are null for a punch without a picture.
 */
interface StoredPunch {
  user_id: string;
  kind: string;
  selfie: string | null;
  selfie_content_type: string | null;
}

/**
 * Presses a punch button and takes the dialog through capture, preview and use. It returns when
 * the dialog has left the page, which says nothing about the clock's new state, so callers wait
 * for the status text themselves. The screenshot is taken at the preview, before the selfie is
 * sent.
 */
async function punchWithSelfie(page: Page, button: string, screenshot?: string): Promise<void> {
  // Names match by substring unless exact is set, so 'Break' would also find 'End Break', and
  // 'Clock In' could match a longer label.
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // The fake camera's first frame has to arrive before there is anything to capture.
  await page.waitForFunction(() => {
    // videoWidth stays 0 until the stream's metadata has loaded, so the element being there is not
    // enough.
    const video = document.querySelector<HTMLVideoElement>('.punch-selfie__video');
    return video !== null && video.videoWidth > 0;
  });
  await dialog.getByRole('button', { name: 'Capture' }).click();
  await dialog.getByRole('img', { name: 'Selfie preview' }).waitFor();
  if (screenshot) await saveScreenshots(page, screenshot);
  await dialog.getByRole('button', { name: 'Use Selfie' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the selfie time clock', () => {
  it('a cashier clocks in with a selfie and takes a break; a manager closes the shift and sees the hours', async () => {
    const cashier = await openContext(browser(), tabletViewport);
    await openRegister(cashier.page, 'cashier');
    await openTimeClock(cashier.page);
    await cashier.page.getByText('Clocked out').waitFor();
    await punchWithSelfie(cashier.page, 'Clock In', 'timeclock-selfie');
    // Without exact this text would also match 'On the clock · on break'. That matters most after
    // End Break, where a loose match would pass on the old status.
    await cashier.page.getByText('On the clock', { exact: true }).waitFor();
    await punchWithSelfie(cashier.page, 'Break');
    await cashier.page.getByText('On the clock · on break').waitFor();
    await saveScreenshots(cashier.page, 'timeclock-on-break');
    await punchWithSelfie(cashier.page, 'End Break');
    await cashier.page.getByText('On the clock', { exact: true }).waitFor();

    const { punches } = await testControl<{ punches: StoredPunch[] }>(
      'timeclock-punches?tenant_id=demo',
    );
    // The order counts as well as the kinds: the endpoint has to list the punches as they were
    // made.
    expect(punches.map((punch) => punch.kind)).toEqual(['in', 'break-start', 'break-end']);
    for (const punch of punches) {
      expect(punch.user_id).toBe('demo-cashier');
      expect(punch.selfie_content_type).toBe('image/jpeg');
      expect(punch.selfie).toMatch(/^data:image\/jpeg;base64,/);
    }
    // The fake camera films 1920 × 1080: the selfie is 512 × 288.
    const size = await cashier.page.evaluate(async (selfie) => {
      const picture = new Image();
      picture.src = selfie;
      await picture.decode();
      return [picture.naturalWidth, picture.naturalHeight];
    }, punches[0]!.selfie!);
    // Both sides shrink by the same factor, 1920 / 3.75 = 512 and 1080 / 3.75 = 288, so the
    // picture keeps its shape. The size is read by decoding the stored data URL, not taken from
    // the page's preview.
    expect(size).toEqual([512, 288]);
    await cashier.context.close();
    // Two hours pass while the cashier works.
    await testControl('timeclock-age', { tenant_id: 'demo', ms: 2 * 60 * 60 * 1000 });

    const manager = await openContext(browser(), tabletViewport);
    await openRegister(manager.page, 'manager');
    await openTimeClock(manager.page);
    const shifts = manager.page.getByRole('region', { name: 'Open shifts' });
    await shifts.getByText('Open shifts (1)').waitFor();
    await shifts.getByText('Joy Santos').waitFor();
    // The 7,200,000 ms added above read as 2h 0m. The pattern leaves the text after 'since' open,
    // because the starting time depends on when the test runs.
    await shifts.getByText(/^2h 0m · since/).waitFor();
    await saveScreenshots(manager.page, 'timeclock-manager');
    await shifts.getByRole('button', { name: 'Fix…' }).click();
    // The manager closes the shift for the cashier, who never punches out in this test. The reason
    // is filled in first because the dialog marks it as required.
    const fix = manager.page.getByRole('dialog', { name: 'Correct shift — Joy Santos' });
    await fix.getByLabel('Reason (required)').fill('Forgot to clock out; left at 6pm');
    await fix.getByRole('button', { name: 'Close shift' }).click();
    await shifts.getByText("Nobody's on the clock.").waitFor();

    await manager.page.getByRole('button', { name: '← Back to POS' }).first().click();
    await openStaffFromAdmin(manager.page);
    const matrix = manager.page.getByRole('table');
    await matrix.getByRole('row', { name: /Joy Santos/ }).waitFor();
    // count() answers at once without waiting, so the wait for the row comes first; on a table not
    // yet drawn, zero columns would prove nothing.
    expect(await matrix.getByRole('columnheader', { name: 'Labor' }).count()).toBe(0);
    await saveScreenshots(manager.page, 'staff-attendance', ['desktop']);
    await manager.page.getByRole('tab', { name: 'Hours' }).click();
    // The Hours tab draws its own table, so the row is looked up afresh. Its 'out' and '2.0h' show
    // that the manager's correction ended the shift two hours after it began.
    const hours = manager.page.getByRole('table').getByRole('row', { name: /Joy Santos/ });
    await hours.getByText('out', { exact: true }).waitFor();
    await hours.getByText('2.0h').waitFor();
    await saveScreenshots(manager.page, 'staff-hours', ['desktop']);
    await manager.page.getByRole('tab', { name: 'Schedule' }).click();
    await manager.page.getByRole('button', { name: 'Save schedule' }).waitFor();
    await saveScreenshots(manager.page, 'staff-schedule', ['desktop']);
    await manager.context.close();

    // The owner sees what labor cost; the manager's answer carries none.
    const today = await (async () => {
      const owner = await openContext(browser(), tabletViewport);
      await openRegister(owner.page, 'owner');
      await openStaffFromAdmin(owner.page);
      const table = owner.page.getByRole('table');
      await table.getByRole('columnheader', { name: 'Labor' }).waitFor();
      await table
        .getByRole('row', { name: /Joy Santos/ })
        .getByText('₱0.00')
        .waitFor();
      // Builds the day from the browser's local date, since toISOString would give the UTC day,
      // which differs from the local one for part of the day. getMonth counts from 0, so March is
      // 2 and comes out as '03' after adding one and padding.
      const range = await owner.page.evaluate(() => {
        const date = new Date();
        const pad = (n: number) => String(n).padStart(2, '0');
        return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
      });
      await owner.context.close();
      return range;
    })();
    // Asks the API directly with the manager's token, because a column missing from the page could
    // still be present in the data sent to it.
    const answer = await fetch(`${baseUrl}/api/attendance?from=${today}&to=${today}`, {
      headers: { authorization: `Bearer ${await demoAccessToken('manager')}` },
    });
    const body = (await answer.json()) as { summary: object[] };
    // some() is false for an empty list, so the check below means something only when there is at
    // least one row.
    expect(body.summary.length).toBeGreaterThan(0);
    expect(body.summary.some((row) => 'labor_cost_centavos' in row)).toBe(false);
  });

  it('after a Clock In whose answer was lost, shows the open shift and clocks out', async () => {
    const cashier = await openContext(browser(), tabletViewport);
    await openRegister(cashier.page, 'cashier');
    await openTimeClock(cashier.page);
    await cashier.page.getByText('Clocked out').waitFor();
    // The server records the punch, then the answer is lost behind a bare 409.
    await testControl('faults', {
      route: 'POST /timeclock/in',
      dropAfterApply: true,
      status: 409,
      times: 1,
    });
    // The helper still finishes although the request fails, because the dialog closes in either
    // case. The page must then show the server's state and not the error it was given.
    await punchWithSelfie(cashier.page, 'Clock In');
    await cashier.page.getByText('On the clock', { exact: true }).waitFor();
    await cashier.page
      .getByText('The clock has your punch; only its answer was lost on the way.')
      .waitFor();
    await saveScreenshots(cashier.page, 'timeclock-after-lost-answer');
    await punchWithSelfie(cashier.page, 'Clock Out');
    await cashier.page.getByText('Clocked out').waitFor();
    const { punches } = await testControl<{ punches: StoredPunch[] }>(
      'timeclock-punches?tenant_id=demo',
    );
    // A single 'in' shows that recovering from the lost answer did not record the clock-in a
    // second time.
    expect(punches.map((punch) => punch.kind)).toEqual(['in', 'out']);
    await cashier.context.close();
  });

  it("shows the owner a phone's cards of the week, the hours and the overrides", async () => {
    const cashier = await demoAccessToken('cashier');
    // Punches over the API, without a page or a selfie. Each request is awaited in turn, so the
    // clock-in is on record before the clock-out arrives.
    for (const punch of ['in', 'out']) {
      const answer = await fetch(`${baseUrl}/api/timeclock/${punch}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${cashier}` },
      });
      expect(answer.ok).toBe(true);
    }
    const { context, page } = await openContext(browser(), phoneViewport);
    await signIn(page, 'owner');
    const bar = page.getByRole('navigation', { name: 'Primary navigation' });
    await bar.getByRole('button', { name: 'More' }).click();
    await page.getByRole('dialog', { name: 'More' }).getByRole('button', { name: 'Staff' }).click();
    await page.getByRole('heading', { name: '🧑🍳 Staff' }).waitFor();
    const card = page.getByRole('button', { name: /Joy Santos/ });
    await card.click();
    // On the phone each person is a card that opens when tapped, so its expanded state is checked
    // before the screenshot is taken.
    expect(await card.getAttribute('aria-expanded')).toBe('true');
    await saveScreenshots(page, 'staff-phone-attendance', ['phone']);
    await page.getByRole('tab', { name: 'Hours' }).click();
    // The 'in' and 'out' sent above are counted together as one punch on this tab.
    await page.getByText('1 punch').waitFor();
    await saveScreenshots(page, 'staff-phone-hours', ['phone']);
    await page.getByRole('tab', { name: 'Schedule' }).click();
    await page.getByRole('button', { name: 'Joy Santos Mon: +' }).click();
    const editor = page.getByRole('dialog', { name: 'Joy Santos · Mon' });
    await editor.getByRole('button', { name: '+ Add break' }).click();
    await editor.getByRole('button', { name: '+ Add task' }).click();
    await editor.getByLabel('Task 1', { exact: true }).fill('Restock cooler');
    await saveScreenshots(page, 'shift-editor-phone', ['phone']);
    await editor.getByRole('button', { name: 'Apply to whole week' }).click();
    await page.getByRole('button', { name: 'Save schedule' }).click();
    // Waits for the server's answer to show on the button before the test leaves the Schedule tab.
    await page.getByRole('button', { name: 'Saved ✓' }).waitFor();
    await saveScreenshots(page, 'staff-phone-schedule', ['phone']);
    await page.getByRole('tab', { name: 'Overrides' }).click();
    await page.getByRole('button', { name: 'Save override' }).click();
    // The remove button's arrival is the sign that the override was saved.
    await page.getByRole('button', { name: 'Remove override' }).waitFor();
    await saveScreenshots(page, 'staff-phone-overrides', ['phone']);
    await context.close();
  });

  it('with selfies required, a punch without one is refused and the page says why', async () => {
    await testControl('timeclock-selfies', { required: true });
    try {
      const { context, page } = await openContext(browser(), tabletViewport);
      await openRegister(page, 'cashier');
      await openTimeClock(page);
      await page.getByRole('button', { name: 'Clock In' }).click();
      // Refusing the preview leads to the way without a selfie.
      await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      // An own property on mediaDevices hides the built-in getUserMedia until the page is
      // reloaded. The first press of Clock In ran with the working fake camera; the next one meets
      // a rejected request, which brings up the button for going on without a selfie.
      await page.evaluate(() => {
        Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
          value: () => Promise.reject(new Error('denied')),
        });
      });
      await page.getByRole('button', { name: 'Clock In' }).click();
      await page.getByRole('button', { name: 'Continue Without Selfie' }).click();
      await page
        .getByText('A selfie is required to clock in — please allow camera access.')
        .waitFor();
      // The status still reads 'Clocked out', so the refused punch did not start a shift on the
      // page.
      await page.getByText('Clocked out').waitFor();
      await saveScreenshots(page, 'timeclock-selfie-required');
      await context.close();
    } finally {
      // Runs even when a step above throws, so the requirement does not outlast this test and
      // refuse punches that carry no selfie.
      await testControl('timeclock-selfies', { required: false });
    }
  });
});
