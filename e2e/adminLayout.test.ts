import { describe, expect, it } from 'vitest';
import { collectProblems } from './pageProblems';
import {
  chromiumForFile,
  openContext,
  phoneViewport,
  registerReady,
  saveScreenshots,
  signIn,
  tabletViewport,
} from './support';

const browser = chromiumForFile();

describe('the admin screens when the window changes size', () => {
  it('turns the phone admin home into the wide admin shell, with its way back to the register', async () => {
    const { context, page } = await openContext(browser(), phoneViewport);
    const problems = collectProblems(page);
    await signIn(page, 'owner');
    const bar = page.getByRole('navigation', { name: 'Primary navigation' });
    await bar.getByRole('button', { name: 'Suppliers' }).click();
    await page.getByRole('heading', { name: 'Suppliers' }).waitFor();
    await bar.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('main', { name: 'Admin home' }).waitFor();

    await page.setViewportSize(tabletViewport);
    const exit = page.getByRole('button', { name: '← POS' });
    await exit.waitFor();
    await page.getByRole('navigation', { name: 'Admin sections' }).waitFor();
    expect(await bar.count()).toBe(0);
    await saveScreenshots(page, 'admin-widened', ['desktop']);

    // Narrowed again, the phone has its admin home back.
    await page.setViewportSize(phoneViewport);
    await page.getByRole('main', { name: 'Admin home' }).waitFor();
    await bar.waitFor();

    await page.setViewportSize(tabletViewport);
    await exit.click();
    await registerReady(page);
    expect(await page.getByRole('navigation', { name: 'Admin sections' }).count()).toBe(0);
    expect(problems).toEqual([]);
    await context.close();
  });
});
